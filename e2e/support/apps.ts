import { EMULATOR_PORT, PHONE_PORT, WEB_PORT } from '../../tools/app-ports.ts';

/** Where the journeys find the two builds and the emulator. */
export const apps = {
  phone: `http://127.0.0.1:${PHONE_PORT}`,
  web: `http://127.0.0.1:${WEB_PORT}`,
  emulator: `http://127.0.0.1:${EMULATOR_PORT}`,
} as const;

export type AppBuild = 'phone' | 'web';
