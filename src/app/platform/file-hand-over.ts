/** A finished file for the user: its name, bytes and type, and what a phone says beside it. */
export interface HandedFile {
  name: string;
  bytes: Uint8Array;
  /** The media type a download carries. */
  type: string;
  /** The phone's share sheet: the text and title beside the file. */
  text?: string;
  title?: string;
  /** The app folder a phone writes the file to before sharing it: kept, or the passing cache. */
  folder: 'data' | 'cache';
  /** Where the phone has a public Download folder (Android), the file stays there, unshared. */
  toPublicDownloads?: boolean;
}

/** What became of a handed-over file. */
export type HandOverOutcome = 'downloaded' | 'stored' | 'shared';

/** Hands a file to the user: the browser's download on the web, the share sheet on a phone. */
export abstract class FileHandOver {
  /** Whether files go to the browser's downloads (the web) rather than a share sheet. */
  abstract readonly downloads: boolean;

  /** Resolves once the file is with the user; fails when writing or sharing failed or was cancelled. */
  abstract handOver(file: HandedFile): Promise<HandOverOutcome>;

  /**
   * The picture an address holds: downloaded on the web as `baseName` with the extension of the
   * picture type the bytes turn out to be (anything but a picture fails); the address on a
   * phone's share sheet.
   */
  abstract handOverAddress(url: string, baseName: string): Promise<void>;
}
