import type { AppConfig } from '../app/config/app-config';
import { developmentConfig, EMULATOR_URL } from './development-values';

/** Served beside a development build by the project's static server. */
const ADDRESS_FILE = '/emulator.json';

/**
 * The development record for the emulator that serves this copy of the app. The static server
 * names it at run time; without that file (another server) the usual port is taken.
 */
export async function loadDevelopmentConfig(webPlatform: boolean): Promise<AppConfig> {
  return developmentConfig(webPlatform, await emulatorAddress(), window.location.origin);
}

async function emulatorAddress(): Promise<string> {
  try {
    const response = await fetch(ADDRESS_FILE, { cache: 'no-store' });
    const body: unknown = response.ok ? await response.json() : null;
    const url = (body as { emulator?: unknown } | null)?.emulator;
    return typeof url === 'string' && isLoopbackHttp(url) ? url : EMULATOR_URL;
  } catch {
    return EMULATOR_URL;
  }
}

function isLoopbackHttp(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}
