/*
 * Checks which way a packaged PDF takes to the user: the native document viewer, the file opener
 * when that viewer is not installed, or a new browser tab. The adapters receive what they call
 * through their constructors, so the tests hand in fakes and recording functions and read from
 * them what was opened.
 */
import { FakeFiles } from '../testing/fake-files';
import { DocumentViewerFiles, WindowFiles } from './capacitor-files';
import type { DocumentViewerPlugin } from './document-viewer-plugin';

class FakeViewer implements DocumentViewerPlugin {
  readonly shown: { path: string; title: string }[] = [];
  /**
   * While this is undefined, showing succeeds; another value becomes the reason of the rejection.
   * The call is recorded in both cases.
   */
  failWith: unknown = undefined;

  showPackagedDocument(options: { path: string; title: string }): Promise<void> {
    this.shown.push({ ...options });
    return this.failWith === undefined ? Promise.resolve() : Promise.reject(this.failWith);
  }
}

describe('Files adapters', () => {
  it('iOS shows the packaged document in the document viewer under its title', async () => {
    const viewer = new FakeViewer();
    const fileOpener = new FakeFiles();
    const files = new DocumentViewerFiles(viewer, () => true, fileOpener);
    await files.openPackagedPdf('/assets/docs/PrivacyPolicy.pdf', 'Vorlia Privacy Policy');
    // The adapter strips leading slashes before it calls the viewer, so '/assets/docs/…' arrives
    // as 'assets/docs/…'.
    expect(viewer.shown).toEqual([
      { path: 'assets/docs/PrivacyPolicy.pdf', title: 'Vorlia Privacy Policy' },
    ]);
    expect(fileOpener.opened).toEqual([]);
  });

  it('iOS without the viewer in its native build still shows the document, through the file opener', async () => {
    const viewer = new FakeViewer();
    const fileOpener = new FakeFiles();
    const files = new DocumentViewerFiles(viewer, () => false, fileOpener);
    await files.openPackagedPdf('assets/docs/PrivacyPolicy.pdf', 'Vorlia Privacy Policy');
    expect(viewer.shown).toEqual([]);
    // The fallback gets the path just as the caller gave it, because slashes are stripped only on
    // the way to the viewer.
    expect(fileOpener.opened).toEqual([
      { path: 'assets/docs/PrivacyPolicy.pdf', title: 'Vorlia Privacy Policy' },
    ]);
  });

  it('a viewer that fails passes its failure on to the caller', async () => {
    const viewer = new FakeViewer();
    viewer.failWith = new Error('assets/docs/x.pdf is not in the app package');
    const files = new DocumentViewerFiles(viewer, () => true, new FakeFiles());
    await expect(files.openPackagedPdf('assets/docs/x.pdf', 'X')).rejects.toThrow(
      'not in the app package',
    );
  });

  it('the web opens the asset in a new tab', async () => {
    const opened: string[] = [];
    const files = new WindowFiles((url) => opened.push(url));
    await files.openPackagedPdf('assets/docs/PrivacyPolicy.pdf', 'Vorlia Privacy Policy');
    // Resolved against the page's base address, so the expectation holds wherever the test page is
    // served.
    expect(opened).toEqual([new URL('assets/docs/PrivacyPolicy.pdf', document.baseURI).href]);
  });
});
