// Apart from the SQLite schema, which only a device loads.
export const SNAPSHOT_KEY = 'tavrin_repository_v1';
export const SETUP_BACKFILL_KEY = 'tavrin_setup_backfill_v1';
