export { MISSION_IDENTITY_MESSAGE, UPDATE_NO_LONGER_VALID_MESSAGE } from '../domain';

/**
 * operations.test.ts spells out this text and those for the live relay, creator, stale job, draft
 * source and recipient instead of importing the constants, so a change of wording here has to be
 * made in its expectations as well.
 */
export const MISSION_NOT_FOUND_MESSAGE = 'Mission was not found in local storage.';
export const LIVE_RELAY_NEEDED_MESSAGE = 'This delivery action needs a live relay connection.';
export const ONLY_CREATOR_CANCELS_MESSAGE = 'Only the creator can cancel this mission.';
export const ONLY_STALE_DELETED_MESSAGE = 'Only stale jobs can be deleted.';
export const DRAFT_SOURCE_MESSAGE = 'Only completed or stale jobs can be used as a draft.';
export const RECIPIENT_UNAVAILABLE_MESSAGE = 'Recipient details are not available on this device.';
export const DATABASE_NOT_READY_MESSAGE = 'Local database is not ready.';
export const STORAGE_CHANGED_MESSAGE = 'Local storage changed while this change was prepared; please try again.';
