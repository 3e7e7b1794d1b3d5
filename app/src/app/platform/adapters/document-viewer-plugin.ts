import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * The app's own native plugin "DocumentViewer" (its iOS side is app/native/ios): shows a document
 * of the app package in the system's document viewer with a title of the app's choosing, which
 * the file opener cannot give.
 */
export interface DocumentViewerPlugin {
  /**
   * `path` is relative to the web app's folder of the package ("assets/docs/x.pdf"). Resolves
   * once the viewer is up; rejects for a path outside that folder or not in the package.
   */
  showPackagedDocument(options: { path: string; title: string }): Promise<void>;
}

export const DOCUMENT_VIEWER_PLUGIN = 'DocumentViewer';

export const DocumentViewer = registerPlugin<DocumentViewerPlugin>(DOCUMENT_VIEWER_PLUGIN);

/** Whether this build's native side has the plugin (a build made before it was added has not). */
export function documentViewerInstalled(): boolean {
  return Capacitor.isPluginAvailable(DOCUMENT_VIEWER_PLUGIN);
}
