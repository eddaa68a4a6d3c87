/** Release metadata of a relay serving this app version (alpha.23) with nothing pending. */
export const RELEASE_FIXTURE = {
  apiProtocolVersion: 1,
  minimumSupportedAppVersion: '0.1.0-alpha.20',
  currentRecommendedAppVersion: '0.1.0-alpha.23',
  maintenanceMode: false,
  backendReleaseId: 'rel-7',
  serverNow: 1_770_000_000_000,
};
