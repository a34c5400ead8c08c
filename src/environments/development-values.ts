import type { AppConfig } from '../app/config/app-config';

/** The local emulator that stands in for every outside service, at its usual port. */
export const EMULATOR_URL = 'http://127.0.0.1:8090';

/**
 * Development records: every outside service is the emulator on loopback. The emulator's address
 * and the app's own are given at run time, so several copies can run side by side.
 */
export function developmentConfig(
  webPlatform: boolean,
  emulatorUrl: string = EMULATOR_URL,
  appUrl: string = webPlatform ? 'http://127.0.0.1:8101' : 'http://127.0.0.1:8100',
): AppConfig {
  const base = emulatorUrl;
  const host = new URL(emulatorUrl).host;
  return {
    production: false,
    webPlatform,
    mapsApiKey: 'DEV-emulator-key-0000000000000000000000',
    auth0Config: {
      clientId: 'dev0emulator0client0id0000000000',
      domain: `${host}/identity`,
      packageIdentifier: 'com.korvano.app.dev',
    },
    traccarDomain: host,
    adminUrl: `${base}/admin/api`,
    appUrl,
    crashReportAddress: `http://0123456789abcdef0123456789abcdef@${host}/telemetry/1`,
    shopUrl: `${base}/shop`,
    imageUploadUrl: `${base}/images/v1_1/dev/image/upload`,
    pictureHost: host,
    imageUploadOptions: { params: { upload_preset: 'dev_preset' } },
    beamerId: 'devNewsWidget',
    enableNews: true,
    enableHelp: true,
    emailSupport: 'support@example.com',
    secureTransport: false,
    helpUrl: `${base}/help/en`,
    helpUrlDe: `${base}/help/de`,
    claimNamespace: 'https://claims.example.com/',
    staticMapsUrl: base,
    staticMapsKey: 'DEV-emulator-static-maps-key-0000000000',
    picturesUrl: `${base}/pictures`,
    mapStyles: {
      normal: `${base}/styles/normal.json`,
      hybrid: `${base}/styles/hybrid.json`,
      terrain: `${base}/styles/terrain.json`,
    },
    geocoderUrl: `${base}/geocoder`,
    remoteConfigUrl: `${base}/config/v1/projects/dev-project`,
    newsScriptUrl: `${base}/news/widget.js`,
    // Both name this machine, so the partner's key can be tried in development.
    partnerWebHosts: { production: 'localhost', staging: 'partner.localhost' },
    // The emulator's partner page stands in for a site that embeds the page.
    embeddingSites: [new URL(base).origin],
    // The page reports to the emulator's analytics sink instead.
    webAnalytics: null,
    emulatorUrl: base,
  };
}
