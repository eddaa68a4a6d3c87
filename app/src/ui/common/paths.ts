/**
 * Route paths kept in one place for their importers to share.
 */
export const ONBOARDING_PATH = '/onboarding';
export const JOIN_PATH = '/auth';
