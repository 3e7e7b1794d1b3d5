/** The app's packaged files and the document viewer. */
export abstract class Files {
  /**
   * Shows a PDF that ships with the app (e.g. "assets/docs/PrivacyPolicy.pdf") in the platform's
   * document viewer, under the title where the viewer shows one.
   */
  abstract openPackagedPdf(path: string, title: string): Promise<void>;
}
