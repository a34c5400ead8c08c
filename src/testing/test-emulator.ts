import { inject } from 'vitest';
import { EmulatorControl } from './emulator-control';

export interface TestEmulator {
  /** Base address of this test file's own emulator, e.g. http://127.0.0.1:41234 */
  url: string;
  stop(): Promise<void>;
}

/** Starts an emulator of this test file's own (fresh state, ephemeral port). */
export async function startTestEmulator(options: { seed?: number } = {}): Promise<TestEmulator> {
  const factory = inject('emulatorFactoryUrl');
  const response = await fetch(`${factory}/emulators`, {
    method: 'POST',
    body: JSON.stringify(options),
  });
  const body = (await response.json()) as { id: string; url: string; message?: string };
  if (!response.ok) {
    throw new Error(`emulator did not start: ${body.message ?? response.status}`);
  }
  return {
    url: body.url,
    stop: async () => {
      await fetch(`${factory}/emulators/${body.id}`, { method: 'DELETE' });
    },
  };
}

/**
 * Gives the calling test file its own emulator, started once and reset before each test; `use`
 * receives it and its control API once it runs. Call at the top level, before the file's own
 * `beforeEach`.
 */
export function useTestEmulator(
  use: (env: { emulator: TestEmulator; control: EmulatorControl }) => void,
): void {
  let emulator: TestEmulator;
  let control: EmulatorControl;
  beforeAll(async () => {
    emulator = await startTestEmulator();
    control = new EmulatorControl(emulator.url);
    use({ emulator, control });
  });
  afterAll(() => emulator.stop());
  beforeEach(async () => {
    await control.post('/reset');
  });
}
