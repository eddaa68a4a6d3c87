// Apart from the SQLite schema, which only a device loads.
export const SNAPSHOT_KEY = 'tavrin_repository_v1';
export const SETUP_BACKFILL_KEY = 'tavrin_setup_backfill_v1';
/** Set once the browser's records hold everything the snapshot document held; from then on they are the store. */
export const RECORDS_IMPORTED_KEY = 'tavrin_repository_records_v1';
