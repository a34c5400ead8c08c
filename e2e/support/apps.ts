/**
 * Where a journey file finds the two builds and its own emulator. Filled in by the per-file
 * stack (file-stack.ts) before the journey file is loaded, so it may be read at import time.
 */
export const apps = { phone: '', web: '', emulator: '' };

export type AppBuild = 'phone' | 'web';
