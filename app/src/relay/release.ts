import { API_PROTOCOL_VERSION, type ReleaseMetadata, compareVersions } from '../protocol';
import { APP_VERSION } from './config';

/** Is this app too old for the relay that published `metadata`, or does it speak another protocol? */
export function isIncompatibleRelease(metadata: ReleaseMetadata): boolean {
  // Protocols must be equal: a higher one on the relay is as incompatible as a lower one.
  return (
    metadata.apiProtocolVersion !== API_PROTOCOL_VERSION ||
    compareVersions(APP_VERSION, metadata.minimumSupportedAppVersion) < 0
  );
}
