/*
 * Maps the flat deployment values onto the nested configuration record the app reads. The web and
 * phone production environments both call it and differ in the platform flag and in the embedding
 * sites, which only the web one passes. Values are copied as they are, without a check of their
 * form here.
 */
import type { AppConfig } from '../app/config/app-config';
import type { DeploymentValues } from './deployment-fields';

/** Production records: every host, key and address comes from the deployment. */
export function productionConfig(
  values: DeploymentValues | null,
  webPlatform: boolean,
  embeddingSites: readonly string[] = [],
): AppConfig {
  // The type allows null, so a build without values ends here with the command to run instead of
  // failing on the first property read below.
  if (!values) {
    throw new Error(
      'Production build without deployment values: build it with `npm run build:prod`.',
    );
  }
  // The platform flag decides two more fields: with false, embeddingSites is empty even if a list
  // was passed, and webAnalytics is null. News, help and secure transport are fixed on, and a null
  // emulatorUrl marks that no emulator is used.
  return {
    production: true,
    webPlatform,
    mapsApiKey: values.mapsApiKey,
    auth0Config: {
      clientId: values.auth0ClientId,
      domain: values.auth0Domain,
      packageIdentifier: values.packageIdentifier,
    },
    traccarDomain: values.traccarDomain,
    adminUrl: values.adminUrl,
    appUrl: values.appUrl,
    crashReportAddress: values.crashReportAddress,
    shopUrl: values.shopUrl,
    imageUploadUrl: values.imageUploadUrl,
    pictureHost: values.pictureHost,
    imageUploadOptions: { params: { upload_preset: values.uploadPreset } },
    beamerId: values.beamerId,
    enableNews: true,
    enableHelp: true,
    emailSupport: values.emailSupport,
    secureTransport: true,
    helpUrl: values.helpUrl,
    helpUrlDe: values.helpUrlDe,
    claimNamespace: values.claimNamespace,
    staticMapsUrl: values.staticMapsUrl,
    staticMapsKey: values.staticMapsKey,
    picturesUrl: values.picturesUrl,
    mapStyles: {
      normal: values.mapStyleNormal,
      hybrid: values.mapStyleHybrid,
      terrain: values.mapStyleTerrain,
    },
    geocoderUrl: values.geocoderUrl,
    remoteConfigUrl: values.remoteConfigUrl,
    newsScriptUrl: values.newsScriptUrl,
    partnerWebHosts: { production: values.partnerWebHost, staging: values.partnerStagingWebHost },
    embeddingSites: webPlatform ? embeddingSites : [],
    // The phone app's analytics SDK reads its project from the native projects' own files.
    webAnalytics: webPlatform
      ? {
          apiKey: values.webAnalyticsApiKey,
          appId: values.webAnalyticsAppId,
          projectId: values.webAnalyticsProjectId,
          measurementId: values.webAnalyticsMeasurementId,
        }
      : null,
    emulatorUrl: null,
  };
}
