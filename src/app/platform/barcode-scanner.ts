export type BarcodeFormat = 'QR_CODE' | 'CODE_128';

/** What a scan gave: the code's text, or nothing because the user closed the scanner. */
export type ScanResult = { kind: 'scanned'; text: string } | { kind: 'cancelled' };

/** The phone's barcode scanner. */
export abstract class BarcodeScanner {
  /** False where the platform has no scanner: screens leave the scan button out. */
  abstract readonly supported: boolean;
  /** Opens the scanner for these formats; rejects when the scanner itself fails. */
  abstract scan(formats: readonly BarcodeFormat[]): Promise<ScanResult>;
}
