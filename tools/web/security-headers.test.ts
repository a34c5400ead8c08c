/*
 * Tests the policy and header builders of security-headers.ts, plus the line format that
 * web-headers.ts gives nginx. One set of deployment values, read from the sample file at load, is
 * shared by the tests. Policies come back as one string, so most tests split them into a map of
 * directive name to sources and compare lists rather than text. Hosted and phone policies come
 * from the same builder, so a change to it can fail tests in both groups.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { resolveDeploymentValues } from '../deployment-values.ts';
import {
  contentSecurityPolicy,
  inlineScriptHashes,
  readWebServerValues,
  securityHeaders,
  phonePolicy,
  withPolicyMeta,
} from './security-headers.ts';
import { nginxHeaderLines } from './web-headers.ts';

/**
 * The path is relative, so the tests must start in the repository root. An empty object stands
 * where phone-policy.ts passes process.env, so variables of the machine running the tests are not
 * handed in.
 */
const values = resolveDeploymentValues(
  JSON.parse(readFileSync('docs/deployment.sample.json', 'utf8')) as Record<string, unknown>,
  {},
);

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      // Parts after the first begin with a space, since directives are joined by "; ". Untrimmed,
      // the split would yield an empty name.
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the hosted page policy', () => {
  const policy = directives(
    contentSecurityPolicy(values, { embeddingSites: [] }, ["'sha256-abc='"]),
  );

  test('allows scripts only from the page, the build inline script by hash, the news and the analytics script', () => {
    // The news host's one script, not anything else it serves; the same for the analytics tag.
    expect(policy.get('script-src')).toEqual([
      "'self'",
      "'sha256-abc='",
      'https://news.example.invalid/widget.js',
      'https://www.googletagmanager.com/gtag/js',
    ]);
    // Looks across all directives: exactly one 'unsafe-inline' overall, and that one in style-src,
    // proves script-src has none.
    const all = [...policy.values()].flat();
    expect(all).not.toContain("'unsafe-eval'");
    expect(all.filter((source) => source === "'unsafe-inline'")).toHaveLength(1);
    expect(policy.get('style-src')).toContain("'unsafe-inline'");
  });

  test('connects only to the configured services, over https and wss', () => {
    const connect = policy.get('connect-src') ?? [];
    expect(connect).toEqual(
      expect.arrayContaining([
        'https://tracking.example.invalid',
        'wss://tracking.example.invalid',
        'https://login.example.invalid',
        'https://admin.example.invalid',
        'https://crash.example.invalid',
        'https://styles.example.invalid',
      ]),
    );
    // 'self' is a keyword without a scheme, so it is left out before the check.
    expect(
      connect.filter((source) => source !== "'self'").every((s) => /^(https|wss):\/\//.test(s)),
    ).toBe(true);
    // The analytics service collects on regional hosts it does not name in advance; nothing
    // else may be a wildcard.
    expect(connect.filter((source) => source.includes('*'))).toEqual([
      'https://*.google-analytics.com',
      'https://*.analytics.google.com',
      'https://*.googletagmanager.com',
    ]);
    expect(connect).toEqual(
      expect.arrayContaining([
        'https://firebase.googleapis.com',
        'https://firebaseinstallations.googleapis.com',
      ]),
    );
  });

  test.each([
    [[], ["'none'"]],
    [['https://partner.example.invalid'], ['https://partner.example.invalid']],
  ])('lets %j frame the page', (sites, expected) => {
    const framed = directives(contentSecurityPolicy(values, { embeddingSites: sites }, []));
    expect(framed.get('frame-ancestors')).toEqual(expected);
  });

  test('keeps a path of the identity domain out of its origin', () => {
    const local = { ...values, auth0Domain: 'localhost:8443/identity' };
    expect(
      directives(contentSecurityPolicy(local, { embeddingSites: [] }, [])).get('connect-src'),
    ).toContain('https://localhost:8443');
  });

  test('comes with a referrer policy and the other locking headers', () => {
    const headers = securityHeaders(
      values,
      { embeddingSites: ['https://partner.example.invalid'] },
      [],
    );
    expect(headers).toMatchObject({
      'Referrer-Policy': 'strict-origin',
      'X-Content-Type-Options': 'nosniff',
      'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
      'Permissions-Policy': expect.stringContaining(
        'camera=(self "https://partner.example.invalid")',
      ),
    });
    // In nginx, "always" adds the header to error responses too.
    expect(nginxHeaderLines(headers)).toContain(
      'add_header Referrer-Policy "strict-origin" always;',
    );
  });
});

describe('sites that may embed the page', () => {
  test.each([
    ['none given', {}, {}, []],
    [
      'a list in the file',
      { embeddingSites: ['https://a.example.com/'] },
      {},
      ['https://a.example.com'],
    ],
    [
      'the environment over the file',
      { embeddingSites: ['https://a.example.com'] },
      { DEPLOY_EMBEDDING_SITES: 'https://b.example.com https://c.example.com:8443' },
      ['https://b.example.com', 'https://c.example.com:8443'],
    ],
  ])('%s', (_, file, env, expected) => {
    // One trailing slash is dropped, and a list from the environment replaces the file's list
    // instead of joining it.
    expect(readWebServerValues(file, env).embeddingSites).toEqual(expected);
  });

  // The entry with a semicolon would end frame-ancestors and start a directive of its own.
  test.each([
    ['*'],
    ['http://partner.example.com'],
    ['https://partner.example.com/page'],
    ["https://partner.example.com; script-src 'unsafe-inline'"],
    ["'self'"],
  ])('refuses %s, which is not an https origin', (site) => {
    expect(() => readWebServerValues({ embeddingSites: [site] }, {})).toThrow(
      /not an https origin/,
    );
  });
});

test('hashes each inline script of the built index and no script with a source', () => {
  const html =
    '<script src="main.js" type="module"></script><script>document.title="x"</script><script type="module">a()</script>';
  // Three script elements give two hashes, because the one with src is skipped. This checks just
  // the form; the next assertion pins the digest of the body "a".
  expect(inlineScriptHashes(html)).toEqual([
    // sha256 of the script bodies as written, base64
    expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/),
    expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/),
  ]);
  expect(inlineScriptHashes('<script>a</script>')).toEqual([
    "'sha256-ypeBEsobvcr6wjGzmiPcTaeG7/gUfE5yuYB3ha/uSLs='",
  ]);
});

describe('the phone build policy', () => {
  const index =
    '<!doctype html><html><head><meta charset="utf-8"><script>var a = 1;</script></head><body></body></html>';

  test('is the hosted page policy without frame-ancestors, first in the head', () => {
    const policy = phonePolicy(values, inlineScriptHashes(index));
    const built = withPolicyMeta(index, policy);
    // Matches only when the meta directly follows the head tag, ahead of the charset and the
    // script. Otherwise content is undefined and the script-src comparison below fails.
    const content = /<head><meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(
      built,
    )?.[1];
    const phone = directives((content ?? '').replace(/&#39;|&apos;/g, "'"));
    expect(phone.has('frame-ancestors')).toBe(false);
    expect(phone.get('script-src')).toEqual([
      "'self'",
      ...inlineScriptHashes(index),
      'https://news.example.invalid/widget.js',
    ]);
    expect(phone.get('connect-src')).toContain(`wss://${values.traccarDomain}`);
    // The phone reports usage through its native SDK, never from the web view.
    const analyticsSources = [...phone.values()]
      .flat()
      .filter((source) => /google|firebase/.test(source));
    // Searches every directive by name, so a sample deployment host containing "google" or
    // "firebase" would fail here too.
    expect(analyticsSources).toEqual([]);
    expect(phone.get('object-src')).toEqual(["'none'"]);
    // Built again, the index still has one policy.
    expect(withPolicyMeta(built, policy).match(/Content-Security-Policy/g)).toHaveLength(1);
  });

  test('refuses an index without a head', () => {
    // Without the error the replacement would find nothing, and the index would be written with no
    // policy.
    expect(() => withPolicyMeta('<p>no head</p>', "default-src 'self'")).toThrow('no head');
  });
});
