/*
 * Passes the wanted formats to the emulator and turns its reply into a scan result, or into a
 * rejection when there is no emulator, the request fails or the reply is neither a text nor a
 * cancellation.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { BarcodeScanner, type BarcodeFormat, type ScanResult } from '../barcode-scanner';

interface EmulatorScan {
  outcome?: string;
  text?: unknown;
  message?: unknown;
}

/** The emulated phone's scanner: a journey queues what the next scan reads at the emulator. */
@Injectable()
export class EmulatedBarcodeScanner extends BarcodeScanner {
  readonly supported = true;
  private readonly http = inject(HttpClient);
  private readonly emulatorUrl = inject(APP_CONFIG).emulatorUrl;

  async scan(formats: readonly BarcodeFormat[]): Promise<ScanResult> {
    if (!this.emulatorUrl) {
      throw new Error('no emulator to scan with');
    }
    const answer = await firstValueFrom(
      this.http.post<EmulatorScan>(`${this.emulatorUrl}/_emulator/phone/barcode/scan`, {
        formats,
      }),
    );
    // An empty text still counts as scanned; a result whose text is not a string falls through to
    // the error below.
    if (answer.outcome === 'result' && typeof answer.text === 'string') {
      return { kind: 'scanned', text: answer.text };
    }
    if (answer.outcome === 'cancelled') {
      return { kind: 'cancelled' };
    }
    throw new Error(typeof answer.message === 'string' ? answer.message : 'scan failed');
  }
}
