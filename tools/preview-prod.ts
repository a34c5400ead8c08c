// `npm run preview:prod`: the production web page as a deployment would serve it, against the
// emulator in its TLS mode. It builds the production web configuration with the sample deployment
// values pointed at the emulator and serves it over https with the page's security headers, so
// the Content-Security-Policy is exercised in a real browser.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import {
  generateLoopbackCertificate,
  type TlsCertificate,
} from '../emulator/src/core/tls-certificate.ts';
import { RealClock } from '../emulator/src/core/clock.ts';
import { CLAIM_NAMESPACE } from '../emulator/src/identity/identity-service.ts';
import { startEmulator, type RunningEmulator } from '../emulator/src/emulator.ts';
import type { DeploymentValues } from '../src/environments/deployment-fields.ts';
import {
  GENERATED_MODULE,
  readValuesFile,
  resolveDeploymentValues,
  writeDeploymentModule,
} from './deployment-values.ts';
import { serveStatic, type StaticServer } from './static-server.ts';
import {
  inlineScriptHashes,
  readWebServerValues,
  securityHeaders,
  type WebServerValues,
} from './web/security-headers.ts';

export const PREVIEW_FOLDER = 'dist/preview';
const SAMPLE_VALUES = 'docs/deployment.sample.json';

export interface PreviewOptions {
  /** Sites that may frame the page (the deployment value `embeddingSites`). */
  embeddingSites?: string[];
  /** Where the emulator's simulated time starts (journeys run at a fixed instant). */
  startAt?: number;
  /** Progress lines. */
  onLine?: (line: string) => void;
}

export interface Preview {
  pageUrl: string;
  emulatorUrl: string;
  emulator: RunningEmulator;
  certificate: TlsCertificate;
  values: DeploymentValues;
  headers: Record<string, string>;
  /** The page's folder, as built. */
  folder: string;
  stop(): Promise<void>;
}

/** A port nobody listens on now: the page's address must be known before its build. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
      .once('error', reject)
      .listen(0, '127.0.0.1', () => {
        const address = probe.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        probe.close(() => resolvePort(port));
      });
  });
}

/** The sample deployment with every service address pointing at the TLS emulator. */
export function previewDeploymentValues(emulatorUrl: string, pageUrl: string): DeploymentValues {
  const host = new URL(emulatorUrl).host;
  const sample = readValuesFile(resolve(SAMPLE_VALUES));
  return resolveDeploymentValues(
    {
      ...sample,
      traccarDomain: host,
      auth0Domain: `${host}/identity`,
      auth0ClientId: 'preview0client0id000000000000000',
      claimNamespace: CLAIM_NAMESPACE,
      // The product id the emulator's news service knows.
      beamerId: 'devNewsWidget',
      adminUrl: `${emulatorUrl}/admin/api`,
      appUrl: pageUrl,
      crashReportAddress: `https://0123456789abcdef0123456789abcdef@${host}/telemetry/1`,
      shopUrl: `${emulatorUrl}/shop`,
      imageUploadUrl: `${emulatorUrl}/images/v1_1/dev/image/upload`,
      pictureHost: host,
      uploadPreset: 'dev_preset',
      helpUrl: `${emulatorUrl}/help/en`,
      helpUrlDe: `${emulatorUrl}/help/de`,
      staticMapsUrl: emulatorUrl,
      picturesUrl: `${emulatorUrl}/pictures`,
      mapStyleNormal: `${emulatorUrl}/styles/normal.json`,
      mapStyleHybrid: `${emulatorUrl}/styles/hybrid.json`,
      mapStyleTerrain: `${emulatorUrl}/styles/terrain.json`,
      geocoderUrl: `${emulatorUrl}/geocoder`,
      remoteConfigUrl: `${emulatorUrl}/config/v1/projects/dev-project`,
      newsScriptUrl: `${emulatorUrl}/news/widget.js`,
    },
    {},
  );
}

/** POST to the emulator's control API, trusting only its certificate. */
function postJson(url: string, body: unknown, ca: string): Promise<number> {
  return new Promise((done, reject) => {
    const req = request(
      url,
      { method: 'POST', ca, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** Tells the emulator's identity service the production page's client and where it may return. */
export async function registerSignInClient(
  emulatorUrl: string,
  clientId: string,
  pageUrls: string[],
  ca: string,
): Promise<void> {
  const status = await postJson(
    `${emulatorUrl}/_emulator/identity/clients`,
    {
      clientId,
      callbacks: pageUrls.map((url) => `${url}/*`),
      logoutUrls: pageUrls.flatMap((url) => [url, `${url}/*`]),
    },
    ca,
  );
  if (status !== 200) {
    throw new Error(`the emulator refused the production page's sign-in client (${status})`);
  }
}

/**
 * Builds the production web page with these values into `folder`, in the project at `root`,
 * leaving any real deployment module there as it was.
 */
export function buildProductionPage(
  values: DeploymentValues,
  web: WebServerValues,
  folder: string,
  root = '.',
): void {
  const generated = resolve(root, GENERATED_MODULE);
  const before = existsSync(generated) ? readFileSync(generated, 'utf8') : null;
  writeDeploymentModule(values, web, root);
  try {
    const result = spawnSync(
      'npx',
      ['ng', 'build', '--configuration', 'production-web', '--output-path', folder],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      },
    );
    if (result.status !== 0) {
      throw new Error(`ng build --configuration production-web in ${resolve(root)} failed`);
    }
  } finally {
    if (before === null) {
      rmSync(generated, { force: true });
    } else {
      writeFileSync(generated, before);
    }
  }
}

/** The built page's index, wherever this Angular version put the browser files. */
export function builtIndex(folder: string): string {
  for (const candidate of [join(folder, 'index.html'), join(folder, 'browser', 'index.html')]) {
    if (existsSync(candidate)) {
      return candidate;
    }
  }
  throw new Error(`no index.html in ${folder}`);
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const log = options.onLine ?? (() => undefined);
  const certificate = await generateLoopbackCertificate();
  const webPort = await freePort();
  const pageUrl = `https://localhost:${webPort}`;
  const emulator = await startEmulator({
    tls: { key: certificate.key, cert: certificate.cert },
    clock: new RealClock(options.startAt),
    // The emulator answers pages of these origins only, as the real services do.
    appOrigins: [pageUrl],
  });
  let server: StaticServer | null = null;
  try {
    const values = previewDeploymentValues(emulator.url, pageUrl);
    await registerSignInClient(emulator.url, values.auth0ClientId, [pageUrl], certificate.cert);
    log(`building the production web page for ${pageUrl} …`);
    const folder = resolve(PREVIEW_FOLDER);
    const web: WebServerValues = { embeddingSites: options.embeddingSites ?? [] };
    buildProductionPage(values, web, folder);
    const index = builtIndex(folder);
    const headers = securityHeaders(values, web, inlineScriptHashes(readFileSync(index, 'utf8')));
    server = await serveStatic(resolve(index, '..'), webPort, {
      headers: () => headers,
      tls: { key: certificate.key, cert: certificate.cert },
    });
    const running = server;
    return {
      pageUrl,
      emulatorUrl: emulator.url,
      emulator,
      certificate,
      values,
      headers,
      folder: resolve(index, '..'),
      stop: async () => {
        await running.close();
        await emulator.stop();
      },
    };
  } catch (error) {
    await server?.close();
    await emulator.stop();
    throw error;
  }
}

async function main(): Promise<void> {
  const file = resolve(process.env['DEPLOYMENT_VALUES_FILE'] ?? 'deployment.json');
  const web = readWebServerValues(existsSync(file) ? readValuesFile(file) : {}, process.env);
  const preview = await startPreview({ ...web, onLine: (line) => console.log(line) });
  console.log(`\nproduction web page: ${preview.pageUrl}/`);
  console.log(`emulator (TLS):      ${preview.emulatorUrl}`);
  for (const account of preview.emulator.seeded().accounts) {
    console.log(`account: ${account.email} ${account.password}`);
  }
  console.log(
    '\nThe certificate is made for this run. Open the page in a Chromium that trusts it:\n' +
      `  chromium --user-data-dir=$(mktemp -d) --ignore-certificate-errors-spki-list=${preview.certificate.spkiSha256} ${preview.pageUrl}/`,
  );
  console.log(`\nContent-Security-Policy: ${preview.headers['Content-Security-Policy']}`);
  const stop = (): void => {
    void preview.stop().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log('\nPress Ctrl+C to stop.');
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
