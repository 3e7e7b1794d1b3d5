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

/**
 * On the phone the packaged PDF is copied to the app's data directory and handed to the system's
 * document viewer (a viewer cannot read inside the app package); on the web the asset opens in
 * a new tab.
 */
export class CapacitorFiles extends Files {
  async openPackagedPdf(path: string): Promise<void> {
    const relative = path.replace(/^\/+/, '');
    if (!Capacitor.isNativePlatform()) {
      window.open(new URL(relative, document.baseURI).toString(), '_blank', 'noopener');
      return;
    }
    const response = await fetch(relative);
    if (!response.ok) throw new Error(`${relative} is not in the app package`);
    const data = toBase64(new Uint8Array(await response.arrayBuffer()));
    const name = relative.split('/').pop() ?? 'document.pdf';
    const written = await Filesystem.writeFile({ path: name, data, directory: Directory.Data });
    await FileOpener.openFile({ path: written.uri, mimeType: 'application/pdf' });
  }
}
