import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BarcodeScanner, type BarcodeFormat, type ScanResult } from '../barcode-scanner';

// The plugin rejects a scan the user closed with this code.
const CANCELLED = 'OS-PLUG-BARC-0006';

/**
 * The iPhone's scanner: Capacitor's own barcode plugin, which ships a Swift package (ML Kit's does
 * not). It asks for the camera itself; one format is a hint, several mean any.
 */
@Injectable()
export class IosBarcodeScanner extends BarcodeScanner {
  readonly supported = Capacitor.isPluginAvailable('CapacitorBarcodeScanner');

  async scan(formats: readonly BarcodeFormat[]): Promise<ScanResult> {
    // Loaded on first use: the plugin's script brings a whole web scanner along.
    const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint: Hint } =
      await import('@capacitor/barcode-scanner');
    const [only] = formats;
    const hint = formats.length === 1 && only ? Hint[only] : Hint.ALL;
    try {
      const { ScanResult: text } = await CapacitorBarcodeScanner.scanBarcode({ hint });
      return text ? { kind: 'scanned', text } : { kind: 'cancelled' };
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === CANCELLED) {
        return { kind: 'cancelled' };
      }
      throw error;
    }
  }
}
