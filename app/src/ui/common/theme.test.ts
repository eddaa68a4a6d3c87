// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ACCENTS } from '../../services';
import { createMemorySyncStorage } from '../../platform/localStorage';
import { ACCENT_PALETTE, LOOK_HINT_KEY, applyPageLook, pageLook, rememberLook } from './theme';

describe('the page look', () => {
  it('light and teal: the light scheme, light system bars and the teal colours', () => {
    const look = pageLook({ theme: 'light', accent: 'teal' });
    expect(look).toEqual({
      look: 'light',
      colorScheme: 'light',
      lightBars: true,
      colours: { accent: '#2dd4bf', strong: '#14b8a6', soft: 'rgba(45,212,191,.16)' },
    });
    // Writes to the shared jsdom root element, and nothing here resets it, so a later test that
    // reads the root would see the teal look.
    applyPageLook(document.documentElement, look);
    expect(document.documentElement.dataset.look).toBe('light');
    expect(document.documentElement.style.colorScheme).toBe('light');
    expect(document.documentElement.style.getPropertyValue('--accent-strong')).toBe('#14b8a6');
  });

  // `constructor` and `__proto__` exist on every plain object by inheritance, so a bare index
  // lookup would find something for them; the palette accepts own keys only.
  it.each(['yellow', '', 'constructor', '__proto__'])('an unknown accent %j is blue', (accent) => {
    expect(pageLook({ theme: 'oled', accent }).colours).toEqual(ACCENT_PALETTE.blue);
  });

  it('oled is the amoled look on the dark scheme', () => {
    expect(pageLook({ theme: 'oled', accent: 'pink' })).toMatchObject({ look: 'amoled', colorScheme: 'dark', lightBars: false });
  });

  // Compares arrays, so the order of the palette's keys must match the store's list as well as the
  // names.
  it('has a palette entry for every accent the store accepts', () => {
    expect(Object.keys(ACCENT_PALETTE)).toEqual([...ACCENTS]);
  });

  it('keeps the theme for the next start, and a storage that refuses it breaks nothing', () => {
    const storage = createMemorySyncStorage();
    rememberLook(storage, 'light');
    expect(JSON.parse(storage.getItem(LOOK_HINT_KEY)!)).toEqual({ theme: 'light' });
    // A copy of the working storage in which only writing fails, as it does when the quota is used
    // up.
    const full = {
      ...storage,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // Passes only because `rememberLook` catches the error itself.
    expect(() => rememberLook(full, 'oled')).not.toThrow();
  });
});
