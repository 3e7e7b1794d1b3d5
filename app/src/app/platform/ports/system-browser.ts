/** Opens an address in the system browser (an in-app browser tab on the phone). */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}
