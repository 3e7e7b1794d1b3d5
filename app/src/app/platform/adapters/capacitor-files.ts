import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { Files } from '../ports/files';
import type { DocumentViewerPlugin } from './document-viewer-plugin';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** A file name made of the title, so a viewer that shows the file's name shows the title. */
export function fileNameFor(title: string): string {
  const name = title.replace(/[^A-Za-z0-9 ._-]+/g, '').trim();
  return `${name === '' ? 'document' : name}.pdf`;
}

/** A path inside the app's package, as the web view and the native side both name it. */
function packagePath(path: string): string {
  return path.replace(/^\/+/, '');
}

/**
 * Android: the packaged PDF is copied out of the app package (which a reader app cannot read)
 * into the app's data directory and handed to the file opener, which passes it to a PDF reader
 * app. The copy is named after the title and so always the same: each opening replaces the last
 * copy instead of adding one.
 */
export class FileOpenerFiles extends Files {
  async openPackagedPdf(path: string, title: string): Promise<void> {
    const relative = packagePath(path);
    const response = await fetch(relative);
    if (!response.ok) throw new Error(`${relative} is not in the app package`);
    const data = toBase64(new Uint8Array(await response.arrayBuffer()));
    const written = await Filesystem.writeFile({
      path: fileNameFor(title),
      data,
      directory: Directory.Data,
    });
    await FileOpener.openFile({ path: written.uri, mimeType: 'application/pdf' });
  }
}

/**
 * iOS: the packaged document itself in the system's document viewer, under the title. The viewer
 * is the app's own native plugin (app/native/ios); a build without it still shows the document
 * through the file opener, under its file name.
 */
export class DocumentViewerFiles extends Files {
  constructor(
    private readonly viewer: DocumentViewerPlugin,
    private readonly viewerInstalled: () => boolean,
    private readonly withoutViewer: Files,
  ) {
    super();
  }

  async openPackagedPdf(path: string, title: string): Promise<void> {
    if (!this.viewerInstalled()) {
      await this.withoutViewer.openPackagedPdf(path, title);
      return;
    }
    await this.viewer.showPackagedDocument({ path: packagePath(path), title });
  }
}

/** The web: the asset opens in a new tab, where the browser's own PDF viewer shows it. */
export class WindowFiles extends Files {
  constructor(
    private readonly openWindow: (url: string) => unknown = (url) =>
      window.open(url, '_blank', 'noopener'),
  ) {
    super();
  }

  // The tab shows the title the document itself carries.
  async openPackagedPdf(path: string, _title: string): Promise<void> {
    this.openWindow(new URL(packagePath(path), document.baseURI).toString());
  }
}
