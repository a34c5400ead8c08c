// The hosted page's response headers: a strict Content-Security-Policy built from the deployment's
// service hosts, the sites that may embed the page, and the other headers that lock it down. The
// preview server sends them and `npm run web:headers` writes them for the deployment's web server.
import { createHash } from 'node:crypto';
import type { DeploymentValues } from '../../src/environments/deployment-fields.ts';

/** Values only the web server uses; they are not built into the app. */
export interface WebServerValues {
  /** Origins of the sites that may show the page in a frame; none by default. */
  embeddingSites: string[];
}

const EMBEDDING_SITES_VARIABLE = 'DEPLOY_EMBEDDING_SITES';

/** An origin as a policy may name it: https, a host, an optional port and nothing else. */
const ORIGIN = /^https:\/\/(?:[a-z0-9-]+\.)*[a-z0-9-]+(?::\d{1,5})?$/i;

/**
 * Reads `embeddingSites` (a list in the values file, or space-separated in DEPLOY_EMBEDDING_SITES,
 * which wins). Every entry must be a bare https origin: anything else could add directives to
 * the policy or let every site frame the page.
 */
export function readWebServerValues(
  fileValues: Record<string, unknown>,
  env: Record<string, string | undefined>,
): WebServerValues {
  const fromEnv = env[EMBEDDING_SITES_VARIABLE];
  const raw: unknown =
    fromEnv !== undefined
      ? fromEnv.split(/\s+/).filter(Boolean)
      : (fileValues['embeddingSites'] ?? []);
  if (!Array.isArray(raw) || raw.some((entry) => typeof entry !== 'string')) {
    throw new Error('Deployment value "embeddingSites" must be a list of https origins.');
  }
  const sites = (raw as string[]).map((entry) => entry.replace(/\/$/, ''));
  const bad = sites.find((site) => !ORIGIN.test(site));
  if (bad !== undefined) {
    throw new Error(
      `Deployment value "embeddingSites": "${bad}" is not an https origin (https://host or https://host:port).`,
    );
  }
  return { embeddingSites: [...new Set(sites.map((site) => site.toLowerCase()))] };
}

/** Hashes of the inline scripts the build put into index.html, in the form a policy takes. */
export function inlineScriptHashes(indexHtml: string): string[] {
  const hashes: string[] = [];
  for (const match of indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const body = match[1] ?? '';
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

function origin(address: string): string {
  return new URL(address).origin;
}

/** The host part of a deployment value that may carry a path (the identity tenant). */
function hostOf(hostPath: string): string {
  return hostPath.split('/')[0] ?? hostPath;
}

/** An address as a policy source: scheme, host and path, no query or fragment. */
function pinned(address: string): string {
  const url = new URL(address);
  return `${url.origin}${url.pathname}`;
}

function unique(values: string[]): string {
  return [...new Set(values)].join(' ');
}

/**
 * What the analytics service's web SDK loads and talks to on the hosted page: its tag script, its
 * project's settings and installation ids, and the collection hosts (regional names under these
 * domains). Ad signals are off in the SDK's settings, so no advertising host is needed.
 */
const WEB_ANALYTICS = {
  script: ['https://www.googletagmanager.com/gtag/js'],
  connect: [
    'https://firebase.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
    'https://*.google-analytics.com',
    'https://*.analytics.google.com',
    'https://*.googletagmanager.com',
  ],
  img: ['https://*.google-analytics.com', 'https://*.googletagmanager.com'],
};

/** No analytics sources: the phone app reports through its native SDK, not its web view. */
const NO_WEB_ANALYTICS: typeof WEB_ANALYTICS = { script: [], connect: [], img: [] };

/** The policy of the production web page. */
export function contentSecurityPolicy(
  values: DeploymentValues,
  web: WebServerValues,
  scriptHashes: readonly string[],
  analytics = WEB_ANALYTICS,
): string {
  const tracking = [`https://${values.traccarDomain}`, `wss://${values.traccarDomain}`];
  const identity = `https://${hostOf(values.auth0Domain)}`;
  const styles = [values.mapStyleNormal, values.mapStyleHybrid, values.mapStyleTerrain].map(origin);
  const news = origin(values.newsScriptUrl);
  // The one script the news service may run here, not whatever else its host serves.
  const newsScript = pinned(values.newsScriptUrl);
  const pictures = [
    origin(values.staticMapsUrl),
    origin(values.picturesUrl),
    origin(values.imageUploadUrl),
    `https://${values.pictureHost}`,
  ];
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    // No 'unsafe-inline' and no 'unsafe-eval': only the app's files, the build's own inline
    // script by its hash, and the news widget's script host.
    ['script-src', unique(["'self'", ...scriptHashes, newsScript, ...analytics.script])],
    // Ionic and Angular put component styles into style elements and attributes at run time.
    ['style-src', unique(["'self'", "'unsafe-inline'", news])],
    [
      'connect-src',
      unique([
        "'self'",
        ...tracking,
        identity,
        origin(values.adminUrl),
        origin(values.crashReportAddress),
        origin(values.geocoderUrl),
        origin(values.remoteConfigUrl),
        ...styles,
        ...pictures,
        news,
        ...analytics.connect,
      ]),
    ],
    [
      'img-src',
      unique(["'self'", 'data:', 'blob:', ...pictures, ...styles, news, ...analytics.img]),
    ],
    ['font-src', unique(["'self'", 'data:', news])],
    ['media-src', "'self'"],
    // The map's worker is a file of the app, and so is the service worker.
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', news],
    ['frame-ancestors', web.embeddingSites.length > 0 ? unique(web.embeddingSites) : "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/**
 * The phone build's policy, as a meta element carries it: the hosted page's, without
 * frame-ancestors (no meta element may set it, and the phone app is framed by nobody) and without
 * the web analytics sources.
 */
export function phonePolicy(values: DeploymentValues, scriptHashes: readonly string[]): string {
  return contentSecurityPolicy(values, { embeddingSites: [] }, scriptHashes, NO_WEB_ANALYTICS)
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors '))
    .join('; ');
}

/** The index with the policy as the first element of its head, before any script. */
export function withPolicyMeta(indexHtml: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const withoutOld = indexHtml.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i, '');
  if (!/<head[^>]*>/i.test(withoutOld)) {
    throw new Error('index.html has no head element');
  }
  return withoutOld.replace(/<head[^>]*>/i, (head) => `${head}${meta}`);
}

/** Every header the page is served with, the policy included. */
export function securityHeaders(
  values: DeploymentValues,
  web: WebServerValues,
  scriptHashes: readonly string[],
): Record<string, string> {
  const embedders = web.embeddingSites.map((site) => `"${site}"`).join(' ');
  return {
    'Content-Security-Policy': contentSecurityPolicy(values, web, scriptHashes),
    // Other sites learn only the page's origin; the map image key's site restriction needs it.
    'Referrer-Policy': 'strict-origin',
    'X-Content-Type-Options': 'nosniff',
    // Camera (passport pictures) and location ("my location") for the page and its embedders.
    'Permissions-Policy':
      `camera=(self ${embedders}), geolocation=(self ${embedders}), microphone=(), payment=(), usb=()`
        .replace(/\( /g, '(')
        .replace(/ \)/g, ')'),
    'Cross-Origin-Opener-Policy': 'same-origin',
    // Once seen over https, the page is never asked for over plain http again, for a year.
    'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
  };
}
