import { RecordStorageError } from '../platform/recordStorage';

export const STORAGE_UNAVAILABLE_MESSAGE =
  'This browser does not let Tavrin keep data on this device, so your key, favours and queued steps would be lost. ' +
  'Private windows often block it: open Tavrin in a normal window, or in another browser.';
export const STORAGE_FULL_MESSAGE =
  "This device's storage is full, so nothing was saved. Free some space on it (or allow this site more storage) and try again.";

/** What a person is told when the device's storage, not the favour, is the problem; null for any other failure. */
export function storageProblemOf(error: unknown): { message: string; canRetry: boolean } | null {
  if (!(error instanceof RecordStorageError)) return null;
  if (error.kind === 'unavailable') return { message: STORAGE_UNAVAILABLE_MESSAGE, canRetry: false };
  if (error.kind === 'full') return { message: STORAGE_FULL_MESSAGE, canRetry: true };
  return null;
}
