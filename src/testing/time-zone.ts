interface NodeProcess {
  env: Record<string, string | undefined>;
}

const env = (globalThis as unknown as { process: NodeProcess }).process.env;

/**
 * Runs the calling test file in the given time zone instead of the machine's, so local-time
 * rules (midnight, daylight-saving changes) are tested the same everywhere. Each test file runs
 * in its own process, and Node applies a changed TZ at once.
 */
export function useTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = env['TZ'];
    env['TZ'] = zone;
  });
  afterAll(() => {
    if (before === undefined) {
      delete env['TZ'];
    } else {
      env['TZ'] = before;
    }
  });
}
