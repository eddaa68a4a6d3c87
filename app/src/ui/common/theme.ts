import type { SyncStorage } from '../../platform/localStorage';
import type { Preferences } from '../../services';

export interface AccentColours {
  accent: string;
  strong: string;
  soft: string;
}

export const ACCENT_PALETTE: Readonly<Record<string, AccentColours>> = {
  blue: { accent: '#22d3ee', strong: '#06b6d4', soft: 'rgba(34,211,238,.16)' },
  green: { accent: '#4ade80', strong: '#22c55e', soft: 'rgba(74,222,128,.16)' },
  orange: { accent: '#fb923c', strong: '#f97316', soft: 'rgba(251,146,60,.16)' },
  purple: { accent: '#c084fc', strong: '#a855f7', soft: 'rgba(192,132,252,.16)' },
  red: { accent: '#fb7185', strong: '#f43f5e', soft: 'rgba(251,113,133,.16)' },
  teal: { accent: '#2dd4bf', strong: '#14b8a6', soft: 'rgba(45,212,191,.16)' },
  pink: { accent: '#f472b6', strong: '#ec4899', soft: 'rgba(244,114,182,.16)' },
};

export interface PageLook {
  /** The root element's `data-look`. */
  look: 'amoled' | 'light';
  colorScheme: 'light' | 'dark';
  /** What the device's system bars are told. */
  lightBars: boolean;
  colours: AccentColours;
}

export function pageLook(preferences: Pick<Preferences, 'theme' | 'accent'>): PageLook {
  const light = preferences.theme === 'light';
  return {
    look: light ? 'light' : 'amoled',
    colorScheme: light ? 'light' : 'dark',
    lightBars: light,
    colours: Object.hasOwn(ACCENT_PALETTE, preferences.accent) ? ACCENT_PALETTE[preferences.accent]! : ACCENT_PALETTE.blue!,
  };
}

export function applyPageLook(root: HTMLElement, look: PageLook): void {
  root.dataset.look = look.look;
  root.style.colorScheme = look.colorScheme;
  root.style.setProperty('--accent', look.colours.accent);
  root.style.setProperty('--accent-strong', look.colours.strong);
  root.style.setProperty('--accent-soft', look.colours.soft);
}

/** The last theme shown, read by the page's inline script (index.html) so a start paints in it from the first frame. */
export const LOOK_HINT_KEY = 'tavrin_look_hint';

export function rememberLook(storage: SyncStorage, theme: Preferences['theme']): void {
  try {
    storage.setItem(LOOK_HINT_KEY, JSON.stringify({ theme }));
  } catch {
    // Only a hint: without it a start paints the default look until the preferences load.
  }
}
