/*
 * Reads the release facts a relay reports and orders app versions. `parseReleaseMetadata` accepts
 * an unknown value only when all six fields pass, and `compareVersions` ranks texts of the version
 * format that parser demands. Both rest on one pattern, so a change to it alters what is accepted
 * as well as what can be ordered.
 */
import { MAX_RELAY_TIME, isJsonObject, isRelayTime } from './wire';

/** The API protocol app and relay speak; a relay speaking another turns the app away. */
export const API_PROTOCOL_VERSION = 1;

export interface ReleaseMetadata {
  apiProtocolVersion: number;
  minimumSupportedAppVersion: string;
  currentRecommendedAppVersion: string;
  maintenanceMode: boolean;
  backendReleaseId: string;
  serverNow: number;
}

const VERSION_PATTERN = /^(\d+)\.(\d+)\.(\d+)(?:-alpha\.(\d+))?$/;

const isVersion = (value: unknown): value is string => typeof value === 'string' && VERSION_PATTERN.test(value);

export function parseReleaseMetadata(value: unknown): ReleaseMetadata | null {
  if (!isJsonObject(value)) return null;
  const {
    apiProtocolVersion,
    minimumSupportedAppVersion,
    currentRecommendedAppVersion,
    maintenanceMode,
    backendReleaseId,
    serverNow,
  } = value;
  const protocolValid =
    typeof apiProtocolVersion === 'number' &&
    Number.isInteger(apiProtocolVersion) &&
    apiProtocolVersion >= 1 &&
    apiProtocolVersion <= MAX_RELAY_TIME;
  if (
    !protocolValid ||
    !isVersion(minimumSupportedAppVersion) ||
    !isVersion(currentRecommendedAppVersion) ||
    typeof maintenanceMode !== 'boolean' ||
    typeof backendReleaseId !== 'string' ||
    backendReleaseId.length === 0 ||
    backendReleaseId.length > 128 ||
    !isRelayTime(serverNow)
  ) {
    return null;
  }
  // Rebuilt from the checked fields, so extra fields in the answer are dropped.
  return {
    apiProtocolVersion,
    minimumSupportedAppVersion,
    currentRecommendedAppVersion,
    maintenanceMode,
    backendReleaseId,
    serverNow,
  };
}

function versionParts(version: string): number[] | null {
  const match = VERSION_PATTERN.exec(version);
  if (!match) return null;
  // A release without an alpha suffix is newer than every alpha of the same number.
  return [match[1], match[2], match[3]].map(Number).concat(match[4] === undefined ? MAX_RELAY_TIME : Number(match[4]));
}

/**
 * Compares number by number, so 0.10.0 is newer than 0.9.0, and 1.2.0-alpha.3 becomes [1, 2, 0, 3]
 * and loses to 1.2.0 at the fourth part. It also returns 0 when either text does not match the
 * pattern, so 0 alone does not prove equality.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = versionParts(a);
  const pb = versionParts(b);
  if (!pa || !pb) return 0;
  for (let i = 0; i < pa.length; i += 1) {
    if (pa[i]! !== pb[i]!) return pa[i]! < pb[i]! ? -1 : 1;
  }
  return 0;
}
