/** The web directions page used when no navigation app takes a destination; a build setting. */
export const DEFAULT_DIRECTIONS_PAGE_URL = 'https://www.google.com/maps/dir/';

const env: Partial<Record<string, string>> = (import.meta as { env?: Record<string, string> }).env ?? {};

export const directionsPageUrl = (): string => (env.VITE_TAVRIN_DIRECTIONS_URL ?? '').trim() || DEFAULT_DIRECTIONS_PAGE_URL;
