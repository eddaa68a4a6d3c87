import type { SyncStorage } from '../../platform/localStorage';

export const TERMS_KEY = 'hasAcceptedTerms';

/** Unreadable storage counts as not accepted: the dialog shows again rather than being skipped. */
export function hasAcceptedTerms(storage: SyncStorage): boolean {
  try {
    return storage.getItem(TERMS_KEY) === 'true';
  } catch {
    return false;
  }
}

/** A storage failure is ignored: the dialog closes now and returns at the next start. */
export function acceptTerms(storage: SyncStorage): void {
  try {
    storage.setItem(TERMS_KEY, 'true');
  } catch {
    // Nothing to do: the next start asks again.
  }
}
