/*
 * Supplies the version and build number for the About screen and the diagnostics, with a fallback
 * backend release id.
 */
import type { ReleaseMetadata } from '../../../relay';

export const VERSION_NAME = '0.0.1';
export const BUILD_NUMBER = 25;
export const FALLBACK_BACKEND_RELEASE_ID = 'tavrin-relay-alpha.20-preview';

export const buildIdentity = (): string => `v${VERSION_NAME} (${BUILD_NUMBER})`;

/**
 * The fallback covers both absent metadata and metadata without a release id.
 */
export const backendReleaseId = (metadata: ReleaseMetadata | null): string =>
  metadata?.backendReleaseId ?? FALLBACK_BACKEND_RELEASE_ID;
