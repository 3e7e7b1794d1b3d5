import { Share, type SharePlugin } from '@capacitor/share';
import { ShareContent, ShareOutcome, ShareSheet } from '../ports/share-sheet';

/** The parts of the page that copying to the clipboard uses. */
export interface ClipboardPage {
  readonly navigator: { readonly clipboard?: { writeText(text: string): Promise<void> } };
  readonly document: Pick<Document, 'createElement' | 'execCommand' | 'activeElement'> & {
    readonly body: Pick<HTMLElement, 'append'>;
  };
}

/**
 * The share sheet of the phone, or of a browser that has one. A browser without one (most
 * desktop browsers) copies the link to the clipboard instead, so a tap on "Share" always does
 * something the user is told of.
 */
export class CapacitorShareSheet extends ShareSheet {
  constructor(
    private readonly plugin: Pick<SharePlugin, 'canShare' | 'share'> = Share,
    private readonly page: ClipboardPage = window,
  ) {
    super();
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const { value: canShare } = await this.plugin.canShare();
    if (canShare) {
      await this.plugin.share({ ...content, dialogTitle: content.title });
      return 'shared';
    }
    const copied = await this.copy(content.url || content.text || '');
    return copied ? 'copied' : 'unavailable';
  }

  /**
   * The asynchronous clipboard needs a secure page (https, or this machine); elsewhere the older
   * copy command of a selected text field still works.
   */
  private async copy(text: string): Promise<boolean> {
    if (text === '') return false;
    try {
      if (this.page.navigator.clipboard) {
        await this.page.navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no permission, or the page not focused): the older way may still work.
    }
    const field = this.page.document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    const focused = this.page.document.activeElement;
    this.page.document.body.append(field);
    try {
      field.focus();
      field.select();
      return this.page.document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
      if (focused instanceof HTMLElement) focused.focus();
    }
  }
}
