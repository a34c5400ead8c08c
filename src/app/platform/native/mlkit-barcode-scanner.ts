/*
 * Scans in two steps: it makes sure the scanner module is installed, then opens the scanner and
 * reduces its answer to scanned or cancelled. The first scan on a phone without the module
 * therefore waits for the whole installation. Failures other than a closed scanner reach the
 * caller as rejections.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  BarcodeFormat as MlKitFormat,
  BarcodeScanner as MlKit,
  GoogleBarcodeScannerModuleInstallState as InstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, type BarcodeFormat, type ScanResult } from '../barcode-scanner';

// The plugin rejects a scan the user closed with this text.
const CANCELLED = 'scan canceled.';

const FORMATS: Record<BarcodeFormat, MlKitFormat> = {
  QR_CODE: MlKitFormat.QrCode,
  CODE_128: MlKitFormat.Code128,
};

/**
 * ML Kit's ready-made scanner of Android phones: it comes with Google Play services as a module
 * (installed on first use, no camera permission needed).
 */
@Injectable()
export class MlKitBarcodeScanner extends BarcodeScanner {
  readonly supported = Capacitor.isPluginAvailable('BarcodeScanner');

  async scan(formats: readonly BarcodeFormat[]): Promise<ScanResult> {
    // Stays outside the try, so a failed installation is never taken for a scan the user closed.
    await this.ensureModule();
    try {
      const { barcodes } = await MlKit.scan({ formats: formats.map((f) => FORMATS[f]) });
      // Only a missing value falls through: an empty rawValue still counts as scanned, while an
      // empty barcode list gives undefined and ends as cancelled.
      const text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue;
      return text === undefined ? { kind: 'cancelled' } : { kind: 'scanned', text };
    } catch (error) {
      if (error instanceof Error && error.message === CANCELLED) {
        return { kind: 'cancelled' };
      }
      throw error;
    }
  }

  private async ensureModule(): Promise<void> {
    const { available } = await MlKit.isGoogleBarcodeScannerModuleAvailable();
    if (available) {
      return;
    }
    let listener: { remove(): Promise<void> } | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        void MlKit.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
          if (event.state === InstallState.COMPLETED) {
            resolve();
          } else if (event.state === InstallState.FAILED || event.state === InstallState.CANCELED) {
            reject(new Error('the scanner module could not be installed'));
          }
        }).then((handle) => (listener = handle));
        // Success of this call settles nothing, as the installation may still be running; the
        // COMPLETED event resolves the wait. Its failure ends the wait at once.
        MlKit.installGoogleBarcodeScannerModule().catch(reject);
      });
    } finally {
      await listener?.remove();
    }
  }
}
