export { LocalRepository } from './LocalRepository';
export type { LocalRepositoryOptions } from './LocalRepository';
export { openBrowserStore } from './browserStore';
export type { RepositoryStore } from './store';
export { generateHandoffToken } from './handoffToken';
export * from './messages';
export * from './types';
export { SETUP_BACKFILL_KEY, SNAPSHOT_KEY } from './preferenceKeys';
