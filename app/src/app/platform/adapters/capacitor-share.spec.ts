/*
 * Checks the three outcomes of sharing: the share sheet, a copy to the clipboard, or neither. The
 * rig replaces both the plugin and the page's clipboard parts, while text fields and focus stay
 * those of the real test document. That lets the tests see which text was copied and whether the
 * page is left as it was found.
 */
import type { SharePlugin } from '@capacitor/share';
import { CapacitorShareSheet, type ClipboardPage } from './capacitor-share';

const CONTENT = { title: 'Vorlia App', text: 'Visit “Food Bank”.', url: 'https://org.example' };

/** A share plugin with or without a sheet, and a page whose clipboard keeps what it is given. */
function rig(options: {
  sheet: boolean;
  /**
   * 'refuses' has a clipboard whose write rejects, 'missing' has none at all; the adapter must
   * reach the copy command from both.
   */
  clipboard?: 'works' | 'refuses' | 'missing';
  command?: boolean;
}) {
  const shared: unknown[] = [];
  const plugin: Pick<SharePlugin, 'canShare' | 'share'> = {
    canShare: () => Promise.resolve({ value: options.sheet }),
    share: (content) => {
      shared.push(content);
      return Promise.resolve({});
    },
  };
  const copied: string[] = [];
  const clipboard = options.clipboard ?? 'works';
  const page: ClipboardPage = {
    navigator:
      clipboard === 'missing'
        ? {}
        : {
            clipboard: {
              writeText: (text) =>
                clipboard === 'works'
                  ? (copied.push(text), Promise.resolve())
                  : Promise.reject(new Error('not allowed')),
            },
          },
    document: {
      createElement: document.createElement.bind(document),
      // A getter, because the adapter reads the focus before it adds its field and the copy
      // command reads it again afterwards; a fixed value would be out of date.
      get activeElement() {
        return document.activeElement;
      },
      body: document.body,
      execCommand: (command: string) => {
        if (command !== 'copy' || !options.command) return false;
        // Takes just the selected part of the focused field, as a browser's copy would, so the
        // link is recorded only if the adapter has focused and selected its field first.
        const field = document.activeElement as HTMLTextAreaElement;
        copied.push(field.value.slice(field.selectionStart, field.selectionEnd));
        return true;
      },
    },
  };
  return { sheet: new CapacitorShareSheet(plugin, page), shared, copied };
}

describe('CapacitorShareSheet', () => {
  it('opens the share sheet where there is one', async () => {
    const { sheet, shared, copied } = rig({ sheet: true });
    expect(await sheet.share(CONTENT)).toBe('shared');
    expect(shared).toEqual([{ ...CONTENT, dialogTitle: 'Vorlia App' }]);
    expect(copied).toEqual([]);
  });

  // The rows go down the fallbacks: the clipboard first, then the copy command, then 'unavailable'
  // once both have failed.
  it.each([
    { clipboard: 'works' as const, command: false, outcome: 'copied', copied: [CONTENT.url] },
    { clipboard: 'refuses' as const, command: true, outcome: 'copied', copied: [CONTENT.url] },
    { clipboard: 'missing' as const, command: true, outcome: 'copied', copied: [CONTENT.url] },
    { clipboard: 'missing' as const, command: false, outcome: 'unavailable', copied: [] },
  ])(
    'without a sheet, with a clipboard that $clipboard and a copy command that works: $command, ends $outcome',
    async ({ clipboard, command, outcome, copied: expected }) => {
      const { sheet, shared, copied } = rig({ sheet: false, clipboard, command });
      expect(await sheet.share(CONTENT)).toBe(outcome);
      expect(shared).toEqual([]);
      expect(copied).toEqual(expected);
      // The helper field must be removed on success and on failure alike.
      expect(document.querySelector('textarea')).toBeNull();
    },
  );

  it('gives the focus back to the control that had it after the copy command', async () => {
    const button = document.createElement('button');
    document.body.append(button);
    // A button takes focus only while it is in the document, hence the append before this.
    button.focus();
    const { sheet, copied } = rig({ sheet: false, clipboard: 'missing', command: true });
    expect(await sheet.share(CONTENT)).toBe('copied');
    expect(copied).toEqual([CONTENT.url]);
    // Removing the focused helper field would otherwise leave the focus on no control.
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it('copies the text when there is no link', async () => {
    const { sheet, copied } = rig({ sheet: false });
    // With no url the adapter falls back to the text; with both, as in the rows above, the url
    // wins.
    expect(await sheet.share({ text: 'Visit “Food Bank”.' })).toBe('copied');
    expect(copied).toEqual(['Visit “Food Bank”.']);
  });
});
