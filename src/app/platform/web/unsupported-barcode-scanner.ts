import { Injectable } from '@angular/core';
import { BarcodeScanner, type ScanResult } from '../barcode-scanner';

/** The hosted page has no barcode scanner. */
@Injectable()
export class UnsupportedBarcodeScanner extends BarcodeScanner {
  readonly supported = false;

  scan(): Promise<ScanResult> {
    return Promise.reject(new Error('no barcode scanner on this platform'));
  }
}
