/**
 * The page's address as it was opened, read the moment this module is first evaluated: main.ts
 * imports it (through the start's launch capture) before anything else, so the copy still holds
 * what the start then cleans out of the address bar.
 */
export const OPENED_ADDRESS: URL | null =
  typeof window === 'undefined' ? null : new URL(window.location.href);
