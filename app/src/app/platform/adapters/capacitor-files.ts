import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { Files } from '../ports/outside';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** A file name made of the title, so a viewer that shows the file's name shows the title. */
function fileNameFor(title: string): string {
  const name = title.replace(/[^A-Za-z0-9 ._-]+/g, '').trim();
  return `${name === '' ? 'document' : name}.pdf`;
}

/**
 * On the phone the packaged PDF is copied out of the app package (which a viewer cannot read)
 * and handed to the system: on Android to the file opener, which passes it to a PDF reader app,
 * on iOS to the document preview. The copy always has the same name, so each opening replaces
 * the last copy instead of adding one. On the web the asset opens in a new tab.
 */
export class CapacitorFiles extends Files {
  async openPackagedPdf(path: string, title: string): Promise<void> {
    const relative = path.replace(/^\/+/, '');
    if (!Capacitor.isNativePlatform()) {
      window.open(new URL(relative, document.baseURI).toString(), '_blank', 'noopener');
      return;
    }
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
