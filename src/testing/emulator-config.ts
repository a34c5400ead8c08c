import type { AppConfig } from '../app/config/app-config';
import { developmentConfig } from '../environments/development-values';

/** The development record with every emulator address moved to a test file's own emulator. */
export function emulatorConfig(emulatorUrl: string, webPlatform = false): AppConfig {
  const host = new URL(emulatorUrl).host;
  return JSON.parse(
    JSON.stringify(developmentConfig(webPlatform)).replaceAll('127.0.0.1:8090', host),
  ) as AppConfig;
}
