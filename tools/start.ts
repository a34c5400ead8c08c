// `npm start`: builds both development builds, starts the emulator and serves the builds.
import { EMULATOR_PORT, PHONE_PORT, WEB_PORT } from './app-ports.ts';
import { buildDevelopmentApps } from './build-apps.ts';
import { startEmulatorProcess } from './emulator-process.ts';
import { serveStatic } from './static-server.ts';

async function main(): Promise<void> {
  buildDevelopmentApps();
  await serveStatic('dist/phone', PHONE_PORT);
  await serveStatic('dist/web', WEB_PORT);
  console.log(`\nphone app (emulated phone): http://127.0.0.1:${PHONE_PORT}/`);
  console.log(`web page:                   http://127.0.0.1:${WEB_PORT}/`);
  const emulator = await startEmulatorProcess(EMULATOR_PORT, (line) => console.log(line));
  if (!emulator) {
    console.log('emulator: not present');
  }
  // Stopped by a signal to this process alone, the emulator would live on and keep its port.
  const stop = (): void => {
    void (emulator?.stop() ?? Promise.resolve()).finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log('\nPress Ctrl+C to stop.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
