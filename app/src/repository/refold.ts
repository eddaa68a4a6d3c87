import { type Favor, type FavorField, SETUP_ATTENTION_MESSAGE, SETUP_PENDING_MESSAGE } from '../domain';

/** Values a favour row holds that no event carries: the poster's exact addresses and places, and notes. */
export const LOCAL_FIELDS: readonly FavorField[] = [
  'pickup_location',
  'dropoff_location',
  'pickup_lat',
  'pickup_lng',
  'dropoff_lat',
  'dropoff_lng',
  'notes',
];

/** Notes on the poster's own row while its setup runs; no event carries them. */
export const SETUP_MESSAGES: readonly string[] = [SETUP_PENDING_MESSAGE, SETUP_ATTENTION_MESSAGE];

const differs = (a: Favor, b: Favor, field: FavorField) => (a[field] ?? null) !== (b[field] ?? null);

/**
 * The row a change commits when the row moved on after the change read it (`read`, changed to `next`): the
 * fold of every stored event with the change's (`folded`), with the local values of the row as it is now
 * (`current`), except where the change itself set them.
 */
export function refoldedRecord(folded: Favor, read: Favor, next: Favor, current: Favor): Favor {
  const local = Object.fromEntries(LOCAL_FIELDS.map((field) => [field, differs(read, next, field) ? next[field] : current[field]]));
  const record: Favor = { ...folded, ...local };
  const setupMessage = current.status_message !== null && SETUP_MESSAGES.includes(current.status_message);
  if (setupMessage && !differs(read, next, 'status_message')) record.status_message = current.status_message;
  return record;
}
