import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Files, type FileFolder } from '../files';
import { fromBase64, toBase64 } from '../../core/base64';

/** Each folder as the plugin's directory and the path below it. */
const FOLDERS: Record<FileFolder, { directory: Directory; below: string }> = {
  cache: { directory: Directory.Cache, below: '' },
  data: { directory: Directory.Data, below: '' },
  // The public Download folder under the external storage root (Android).
  download: { directory: Directory.ExternalStorage, below: 'Download/' },
};

/** The file system plugin: the app's own folders on the phone. */
@Injectable()
export class CapacitorFiles extends Files {
  async write(folder: FileFolder, name: string, bytes: Uint8Array): Promise<string> {
    const { directory, below } = FOLDERS[folder];
    const { uri } = await Filesystem.writeFile({
      path: `${below}${name}`,
      data: toBase64(bytes),
      directory,
    });
    return uri;
  }

  async findFolder(folder: FileFolder): Promise<void> {
    const { directory, below } = FOLDERS[folder];
    const { type } = await Filesystem.stat({ path: below || '.', directory });
    if (type !== 'directory') {
      throw new Error(`not a folder: ${below}`);
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }
}
