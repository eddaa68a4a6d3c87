export { LocalRepository } from './LocalRepository';
export type { LocalRepositoryOptions } from './LocalRepository';
export { SnapshotStore } from './snapshotStore';
export type { RepositoryStore } from './store';
export { generateHandoffToken } from './handoffToken';
export * from './messages';
export * from './types';
export { trustBadges } from './views';
export { SETUP_BACKFILL_KEY, SNAPSHOT_KEY } from './preferenceKeys';
