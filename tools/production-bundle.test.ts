// The production builds carry only their own platform's code: nothing that talks to the
// emulator or stands in for a device facility may reach a user's phone or browser.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const GENERATED = 'src/environments/deployment-values.generated.ts';
// Addresses only the emulated phone's implementations use.
const EMULATED_MARKERS = ['/_emulator', '/push/v1', '/telemetry/analytics'];

let out: string;
let madeValues = false;

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, {
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

function bundleText(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.js') || file.endsWith('.html'))
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
}

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'production-bundle-'));
  // A deployment's own values are used when present; otherwise the sample's, removed afterwards.
  if (!existsSync(GENERATED)) {
    run('node', ['tools/deployment-values.ts'], {
      DEPLOYMENT_VALUES_FILE: 'docs/deployment.sample.json',
    });
    madeValues = true;
  }
}, 60_000);

afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  if (madeValues) {
    rmSync(GENERATED, { force: true });
  }
});

// Each build's analytics binding: the phone's by the native plugin's name; the page's by its log
// label and by the web SDK's tag script, which only the page's replacement module brings. (The
// phone build carries that SDK too, as the plugin's unused browser fallback, so the SDK itself
// tells nothing there.)
const NATIVE_ANALYTICS = [/[`'"]FirebaseAnalytics[`'"]/];
const WEB_ANALYTICS = [/[`'"]load analytics[`'"]/, /googletagmanager\.com\/gtag\/js/];
const PAGE_ANALYTICS_BINDING = WEB_ANALYTICS.slice(0, 1);

describe('production bundles', () => {
  test.each([
    ['production', NATIVE_ANALYTICS, PAGE_ANALYTICS_BINDING],
    ['production-web', WEB_ANALYTICS, NATIVE_ANALYTICS],
  ])(
    "%s holds no emulated device facility and no other build's analytics",
    (configuration, ownAnalytics, otherAnalytics) => {
      const dir = join(out, configuration);
      run('ng', ['build', '--configuration', configuration, '--output-path', dir]);
      const text = bundleText(dir);
      expect(text.includes('<app-root')).toBe(true);
      expect(EMULATED_MARKERS.filter((marker) => text.includes(marker))).toEqual([]);
      expect(ownAnalytics.filter((marker) => !marker.test(text))).toEqual([]);
      expect(otherAnalytics.filter((marker) => marker.test(text))).toEqual([]);
    },
    300_000,
  );
});
