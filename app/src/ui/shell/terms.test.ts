/*
 * Checks that the stored terms flag is read strictly and that storage failures never reach the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { type SyncStorage, createMemorySyncStorage } from '../../platform/localStorage';
import { TERMS_KEY, acceptTerms, hasAcceptedTerms } from './terms';

/**
 * Throws on read and on write, as a browser does when storage is blocked or full.
 */
const broken: SyncStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('quota');
  },
  removeItem: () => undefined,
};

describe('the terms flag', () => {
  // Only the exact string 'true' counts; another case, a number or JSON means the terms are asked
  // for again.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['{"accepted":true}', false],
  ])('stored %j counts as accepted: %s', (value, accepted) => {
    const storage = createMemorySyncStorage();
    storage.setItem(TERMS_KEY, value);
    expect(hasAcceptedTerms(storage)).toBe(accepted);
  });

  it('accepting stores "true"', () => {
    const storage = createMemorySyncStorage();
    acceptTerms(storage);
    expect(storage.getItem(TERMS_KEY)).toBe('true');
  });

  it('unreadable storage asks again; an unwritable one does not throw', () => {
    expect(hasAcceptedTerms(broken)).toBe(false);
    expect(() => acceptTerms(broken)).not.toThrow();
  });
});
