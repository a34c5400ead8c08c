/** Opens an address outside the app: the system browser on a phone, a new tab on the web. */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}
