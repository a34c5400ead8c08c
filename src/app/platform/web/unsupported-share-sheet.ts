import { Injectable } from '@angular/core';
import { ShareSheet } from '../share-sheet';

/** The hosted page has no share sheet: it hands files to the browser's download. */
@Injectable()
export class UnsupportedShareSheet extends ShareSheet {
  share(): Promise<void> {
    return Promise.reject(new Error('no share sheet on this platform'));
  }
}
