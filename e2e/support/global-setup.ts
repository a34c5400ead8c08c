// Before the journeys: build both apps, serve them and start the emulator; stop all afterwards.
import { createServer } from 'node:net';
import { EMULATOR_PORT, PHONE_PORT, WEB_PORT } from '../../tools/app-ports.ts';
import { buildDevelopmentApps } from '../../tools/build-apps.ts';
import { startEmulatorProcess } from '../../tools/emulator-process.ts';
import { serveStatic } from '../../tools/static-server.ts';

async function assertFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer()
      .once('error', () =>
        reject(new Error(`Port ${port} is busy: stop \`npm start\` before running the journeys.`)),
      )
      .once('listening', () => probe.close(() => resolve()))
      .listen(port, '127.0.0.1');
  });
}

export default async function setup(): Promise<() => Promise<void>> {
  for (const port of [PHONE_PORT, WEB_PORT, EMULATOR_PORT]) {
    await assertFree(port);
  }
  buildDevelopmentApps();
  const servers = [
    await serveStatic('dist/phone', PHONE_PORT),
    await serveStatic('dist/web', WEB_PORT),
  ];
  const emulator = await startEmulatorProcess(EMULATOR_PORT);
  return async () => {
    await emulator?.stop();
    await Promise.all(servers.map((server) => server.close()));
  };
}
