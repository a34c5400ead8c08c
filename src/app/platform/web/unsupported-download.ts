import { Injectable } from '@angular/core';
import { Download } from '../download';

/** The phone app saves and shares through its files and share sheet, not a download. */
@Injectable()
export class UnsupportedDownload extends Download {
  saveBytes(): Promise<void> {
    return Promise.reject(new Error('no download on this platform'));
  }

  saveAddress(): Promise<void> {
    return Promise.reject(new Error('no download on this platform'));
  }
}
