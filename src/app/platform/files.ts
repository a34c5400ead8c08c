/** Folders of the app on the phone. */
export type FileFolder = 'cache' | 'data';

/** The phone's file system. */
export abstract class Files {
  /** Writes the bytes under a name, replacing a file of that name; answers the file's address. */
  abstract write(folder: FileFolder, name: string, bytes: Uint8Array): Promise<string>;

  /** The bytes of a file on the phone, named by its path or address. */
  abstract read(path: string): Promise<Uint8Array>;
}
