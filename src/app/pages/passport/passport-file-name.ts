/** "bikepass-YYYYMMDD-HHmm.pdf" in the phone's local time. */
export function passportFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `bikepass-${date}-${two(now.getHours())}${two(now.getMinutes())}.pdf`;
}
