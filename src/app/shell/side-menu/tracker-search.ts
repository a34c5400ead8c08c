/** A tracker is listed when its name holds the search text, case ignored. */
export function matchesSearch(name: string | null | undefined, text: string): boolean {
  return (name ?? '').toLowerCase().includes(text.toLowerCase());
}
