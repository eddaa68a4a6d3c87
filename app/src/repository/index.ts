import type { IdentityService } from '../domain';
import { type PreferencesStore, createPreferencesStore } from '../platform/preferences';
import { createCapacitorSqlitePlugin, isNativePlatform } from '../platform/sqlite';
import { LocalRepository } from './LocalRepository';

export { LocalRepository } from './LocalRepository';
export type { LocalRepositoryOptions, RepositoryStorage } from './LocalRepository';
export { generateHandoffToken } from './handoffToken';
export * from './messages';
export * from './types';
export { trustBadges } from './views';
export { SETUP_BACKFILL_KEY, SNAPSHOT_KEY } from './schema';

/** The app's repository: SQLite on the phone, the JSON snapshot anywhere else. */
export function createLocalRepository(
  identity: Pick<IdentityService, 'sign' | 'getIdentity'>,
  preferences: PreferencesStore = createPreferencesStore(),
): LocalRepository {
  return new LocalRepository({
    storage: isNativePlatform() ? { kind: 'sqlite', plugin: createCapacitorSqlitePlugin() } : { kind: 'snapshot' },
    preferences,
    identity,
  });
}
