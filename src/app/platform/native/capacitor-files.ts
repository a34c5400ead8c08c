import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Files, type FileFolder } from '../files';
import { fromBase64, toBase64 } from '../../core/base64';

const DIRECTORIES: Record<FileFolder, Directory> = {
  cache: Directory.Cache,
  data: Directory.Data,
};

/** The file system plugin: the app's own folders on the phone. */
@Injectable()
export class CapacitorFiles extends Files {
  async write(folder: FileFolder, name: string, bytes: Uint8Array): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: toBase64(bytes),
      directory: DIRECTORIES[folder],
    });
    return uri;
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }
}
