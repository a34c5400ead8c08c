// `npm start`: builds both development builds, starts the emulator and serves the builds.
// `npm start -- --free-ports` takes free ports instead of the usual ones, to run beside another copy.
// `npm start -- --watch` rebuilds both builds on every change; reload the page to see it.
import { EMULATOR_PORT, PHONE_PORT, WEB_PORT } from './app-ports.ts';
import { startAppStack } from './app-stack.ts';
import { buildDevelopmentApps, watchDevelopmentApps } from './build-apps.ts';

async function main(): Promise<void> {
  buildDevelopmentApps();
  const ports = process.argv.includes('--free-ports')
    ? { phone: 0, web: 0, emulator: 0 }
    : { phone: PHONE_PORT, web: WEB_PORT, emulator: EMULATOR_PORT };
  const stack = await startAppStack(ports, [], (line) => console.log(line));
  console.log(`\nphone app (emulated phone): ${stack.phone}/`);
  console.log(`web page:                   ${stack.web}/`);
  const watchers = process.argv.includes('--watch') ? watchDevelopmentApps() : [];
  // Stopped by a signal to this process alone, the emulator would live on and keep its port.
  const stop = (): void => {
    for (const watcher of watchers) {
      watcher.kill('SIGTERM');
    }
    void stack.stop().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log('\nPress Ctrl+C to stop.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
