/*
 * Maps each folder to a path on the emulated phone and moves bytes there and back over HTTP, where
 * a failed request rejects the promise.
 */
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Files, type FileFolder } from '../files';
import { EmulatedPhone } from './emulated-phone';

/** Where each folder lies on the emulated phone. */
const FOLDERS: Record<FileFolder, string> = {
  cache: 'cache',
  data: 'data',
  download: 'external/Download',
};

/** The emulated phone's files, kept by the emulator. */
@Injectable()
export class EmulatedFiles extends Files {
  private readonly phone = inject(EmulatedPhone);

  async write(folder: FileFolder, name: string, bytes: Uint8Array): Promise<string> {
    const path = `${FOLDERS[folder]}/${name}`;
    await firstValueFrom(
      this.phone.http.put(this.phone.fileUrl(path), new Blob([bytes as BlobPart]), {
        headers: { 'content-type': 'application/octet-stream' },
      }),
    );
    // Returned unencoded, as read expects it: the name "a b.pdf" in download gives
    // "external/Download/a b.pdf", and fileUrl encodes it for each request.
    return path;
  }

  async findFolder(folder: FileFolder): Promise<void> {
    // Encoded piece by piece, so the slash in external/Download keeps separating two segments.
    const path = FOLDERS[folder].split('/').map(encodeURIComponent).join('/');
    await firstValueFrom(this.phone.http.get(this.phone.url(`directories/${path}`)));
  }

  async read(path: string): Promise<Uint8Array> {
    const buffer = await firstValueFrom(
      this.phone.http.get(this.phone.fileUrl(path), { responseType: 'arraybuffer' }),
    );
    return new Uint8Array(buffer);
  }
}
