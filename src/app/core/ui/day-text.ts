/** A day as the pickers give it ("YYYY-MM-DD", maybe with a time after it) shown as DD.MM.YYYY. */
export function dayText(day: string | undefined): string | undefined {
  return day ? `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}` : undefined;
}
