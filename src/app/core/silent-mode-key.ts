/**
 * Storage key of whether arming warns about a phone in silent mode; absent counts as true. The
 * map screen reads it and may switch it off, the profile screen shows and switches it.
 */
export const SILENT_MODE_KEY = 'showSilentModeAlert';
