/** How a deployment value must look; checked when a production build is prepared. */
export type DeploymentFieldKind =
  | 'host'
  | 'hostPath'
  | 'https'
  | 'httpsApi'
  | 'email'
  | 'dsn'
  | 'key39'
  | 'id32'
  | 'id13'
  | 'webAppId'
  | 'projectId'
  | 'measurementId'
  | 'text';

/** Every value a production build needs from its deployment, in the order they are checked. */
export const DEPLOYMENT_FIELDS = {
  traccarDomain: 'host',
  auth0Domain: 'hostPath',
  auth0ClientId: 'id32',
  packageIdentifier: 'text',
  claimNamespace: 'https',
  adminUrl: 'httpsApi',
  appUrl: 'https',
  mapsApiKey: 'key39',
  crashReportAddress: 'dsn',
  shopUrl: 'https',
  imageUploadUrl: 'https',
  pictureHost: 'host',
  uploadPreset: 'text',
  beamerId: 'id13',
  emailSupport: 'email',
  helpUrl: 'https',
  helpUrlDe: 'https',
  staticMapsUrl: 'https',
  staticMapsKey: 'key39',
  picturesUrl: 'https',
  mapStyleNormal: 'https',
  mapStyleHybrid: 'https',
  mapStyleTerrain: 'https',
  geocoderUrl: 'https',
  remoteConfigUrl: 'https',
  newsScriptUrl: 'https',
  partnerWebHost: 'host',
  partnerStagingWebHost: 'host',
  webAnalyticsApiKey: 'key39',
  webAnalyticsAppId: 'webAppId',
  webAnalyticsProjectId: 'projectId',
  webAnalyticsMeasurementId: 'measurementId',
} as const satisfies Record<string, DeploymentFieldKind>;

export type DeploymentValues = Record<keyof typeof DEPLOYMENT_FIELDS, string>;
