import { inject } from 'vitest';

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
