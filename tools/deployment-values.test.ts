/*
 * Pins how deployment values are resolved from a settings record and an environment record that
 * wins over it. Most cases spread one changed field over the sample JSON and expect either the
 * resolved value or an error whose text names the field or the form it needs. The environment is
 * an argument, so the cases pass a plain object and process.env plays no part.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, test } from 'vitest';
import { environmentName, resolveDeploymentValues } from './deployment-values.ts';

/**
 * Read while the module loads, relative to the working directory, so the run must start at the
 * project root.
 */
const sample = JSON.parse(readFileSync('docs/deployment.sample.json', 'utf8')) as Record<
  string,
  string
>;

describe('deployment values', () => {
  it('accepts the sample file', () => {
    expect(resolveDeploymentValues(sample, {}).traccarDomain).toBe('tracking.example.invalid');
  });

  it('names the first missing value', () => {
    // With every value absent the error names traccarDomain, which pins the value that is reported
    // first.
    expect(() => resolveDeploymentValues({}, {})).toThrow(
      /Missing deployment value "traccarDomain"/,
    );
    // An empty string counts as missing, just like an absent key.
    const withoutAdmin = { ...sample, adminUrl: '' };
    expect(() => resolveDeploymentValues(withoutAdmin, {})).toThrow(
      /Missing deployment value "adminUrl": set DEPLOY_ADMIN_URL/,
    );
    const withoutMeasurement = { ...sample, webAnalyticsMeasurementId: '' };
    expect(() => resolveDeploymentValues(withoutMeasurement, {})).toThrow(
      /Missing deployment value "webAnalyticsMeasurementId": set DEPLOY_WEB_ANALYTICS_MEASUREMENT_ID/,
    );
  });

  it('lets the environment override the file', () => {
    const values = resolveDeploymentValues(sample, {
      DEPLOY_TRACCAR_DOMAIN: 'other.example.invalid',
    });
    expect(values.traccarDomain).toBe('other.example.invalid');
  });

  // One field differs from the accepted sample in each row, so the expected message can only come
  // from that field.
  test.each([
    ['adminUrl', 'http://admin.example.invalid/api', /must be an https address/],
    ['adminUrl', 'https://admin.example.invalid', /ending in "\/api"/],
    ['traccarDomain', 'https://tracking.example.invalid', /must be a host name/],
    ['mapsApiKey', 'short', /39-character key/],
    ['crashReportAddress', 'https://nothex@crash.example.invalid/1', /DSN/],
    ['emailSupport', 'support', /email address/],
    ['traccarDomain', 'tracking.example.invalid/api', /must be a host name/],
    ['traccarDomain', 'tracking.example.invalid:8443;x', /must be a host name/],
    ['auth0Domain', 'login.example.invalid/a b', /host name, optionally followed by a path/],
    ['webAnalyticsAppId', '1:000000000000:android:00000000', /web app id/],
    ['webAnalyticsProjectId', 'Fake Project', /project id/],
    ['webAnalyticsMeasurementId', 'UA-0000000-1', /measurement id/],
  ])('refuses a malformed %s', (field, value, message) => {
    expect(() => resolveDeploymentValues({ ...sample, [field]: value }, {})).toThrow(message);
  });

  // Counterparts of the refusals: a port is accepted, and auth0Domain may carry a path, while
  // "/api" after traccarDomain is refused above.
  test.each([
    ['traccarDomain', 'tracking.example.invalid:8443'],
    ['traccarDomain', 'localhost:8443'],
    ['auth0Domain', 'localhost:8443/identity'],
  ])('accepts %s %s', (field, value) => {
    expect(resolveDeploymentValues({ ...sample, [field]: value }, {})[field as 'auth0Domain']).toBe(
      value,
    );
  });

  it('derives the environment names', () => {
    // A capital starts a new word and a digit stays with the word before it, giving AUTH0, CLIENT
    // and ID.
    expect(environmentName('auth0ClientId')).toBe('DEPLOY_AUTH0_CLIENT_ID');
  });
});
