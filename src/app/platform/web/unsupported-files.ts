import { Injectable } from '@angular/core';
import { Files } from '../files';

/** The hosted page keeps no files: documents go to the browser's download instead. */
@Injectable()
export class UnsupportedFiles extends Files {
  write(): Promise<string> {
    return Promise.reject(new Error('no file system on this platform'));
  }

  findFolder(): Promise<void> {
    return Promise.reject(new Error('no file system on this platform'));
  }

  read(): Promise<Uint8Array> {
    return Promise.reject(new Error('no file system on this platform'));
  }
}
