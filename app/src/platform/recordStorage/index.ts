export type { RecordStorage, RecordStorageFailure, RecordWrite, StoredRecord } from './types';
export { RecordStorageError } from './types';
export { createIndexedDbRecordStorage } from './indexedDb';
