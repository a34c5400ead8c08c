/** "<prefix>-YYYYMMDD-HHmm.pdf" in the phone's local time. */
export function documentFileName(prefix: string, now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so January gives 0 + 1 = 1, padded to "01". Largest unit first, names
  // sort by time.
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `${prefix}-${date}-${two(now.getHours())}${two(now.getMinutes())}.pdf`;
}

/** "bike-picture-YYYYMMDD-HHmm" or "receipt-picture-…", the extension left to the picture's type. */
export function pictureBaseName(kind: 'bike' | 'receipt', now: Date): string {
  return documentFileName(`${kind}-picture`, now).replace(/\.pdf$/, '');
}

/** "bikepass-YYYYMMDD-HHmm.pdf". */
export function passportFileName(now: Date): string {
  return documentFileName('bikepass', now);
}
