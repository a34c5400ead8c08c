/** Folders of the app on the phone, and the phone's public Download folder (Android). */
export type FileFolder = 'cache' | 'data' | 'download';

/** The phone's file system. */
export abstract class Files {
  /** Writes the bytes under a name, replacing a file of that name; answers the file's address. */
  abstract write(folder: FileFolder, name: string, bytes: Uint8Array): Promise<string>;

  /** Resolves when the folder exists on this phone; fails with the reason otherwise. */
  abstract findFolder(folder: FileFolder): Promise<void>;

  /** The bytes of a file on the phone, named by its path or address. */
  abstract read(path: string): Promise<Uint8Array>;
}
