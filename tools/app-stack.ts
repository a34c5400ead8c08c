// The two development builds served beside an emulator that knows their addresses.
import { startEmulatorProcess } from './emulator-process.ts';
import { serveStatic } from './static-server.ts';

export interface AppStack {
  phone: string;
  web: string;
  emulator: string;
  /** Every line the emulator printed while starting: address, services, accounts. */
  lines: string[];
  stop(): Promise<void>;
}

export interface StackPorts {
  phone: number;
  web: number;
  emulator: number;
}

/** Port 0 picks a free one; the builds must be in dist/phone and dist/web. */
export async function startAppStack(
  ports: StackPorts = { phone: 0, web: 0, emulator: 0 },
  emulatorArgs: string[] = [],
  onLine?: (line: string) => void,
): Promise<AppStack> {
  const servers = [
    await serveStatic('dist/phone', ports.phone),
    await serveStatic('dist/web', ports.web),
  ];
  const [phone, web] = servers.map((server) => server.url) as [string, string];
  const origins = [phone, web].flatMap((url) => ['--app-origin', url]);
  const emulator = await startEmulatorProcess(ports.emulator, onLine, [
    ...origins,
    ...emulatorArgs,
  ]);
  if (!emulator) {
    await Promise.all(servers.map((server) => server.close()));
    throw new Error('The emulator is missing (emulator/src/main.ts).');
  }
  for (const server of servers) {
    server.useEmulator(emulator.url);
  }
  return {
    phone,
    web,
    emulator: emulator.url,
    lines: emulator.lines,
    stop: async () => {
      await emulator.stop();
      await Promise.all(servers.map((server) => server.close()));
    },
  };
}
