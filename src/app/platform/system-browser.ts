/**
 * Opens an address outside the app: the system browser on a phone, a new tab on the web. Every
 * implementation passes the address through the app's OutsideAddressGuard first and rejects with
 * an OutsideAddressError when it may not be opened.
 */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}
