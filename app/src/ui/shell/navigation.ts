export type NavSection = 'Main' | 'Personal' | 'Extras' | 'App';

export interface NavItem {
  label: 'Explore' | 'Activity' | 'Create' | 'Profile' | 'Waiting Lounge' | 'About';
  to: string;
  section: NavSection;
  /** Shown in the bottom bar as well as the drawer. */
  inBottomBar: boolean;
  isCurrent(path: string): boolean;
}

/** The path itself or anything below it (`/post/x`, never `/postbox`). */
const atOrUnder = (base: string) => (path: string) => path === base || path.startsWith(`${base}/`);

export const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Explore', to: '/', section: 'Main', inBottomBar: true, isCurrent: (path) => path === '/' },
  {
    label: 'Activity',
    to: '/active',
    section: 'Main',
    inBottomBar: true,
    isCurrent: (path) => atOrUnder('/active')(path) || path === '/optimizer',
  },
  { label: 'Create', to: '/post', section: 'Main', inBottomBar: true, isCurrent: atOrUnder('/post') },
  {
    label: 'Profile',
    to: '/settings',
    section: 'Personal',
    inBottomBar: true,
    isCurrent: (path) => path === '/settings' || ['/passport', '/history', '/community'].some((start) => path.startsWith(start)),
  },
  { label: 'Waiting Lounge', to: '/lounge', section: 'Extras', inBottomBar: false, isCurrent: atOrUnder('/lounge') },
  { label: 'About', to: '/about', section: 'App', inBottomBar: false, isCurrent: atOrUnder('/about') },
];

export const NAV_SECTIONS: readonly NavSection[] = ['Main', 'Personal', 'Extras', 'App'];

export const BOTTOM_BAR_ITEMS = NAV_ITEMS.filter((item) => item.inBottomBar);

export function currentNavItem(path: string): NavItem | null {
  return NAV_ITEMS.find((item) => item.isCurrent(path)) ?? null;
}

export type BackAction = 'close-drawer' | 'handled-by-screen' | 'go-back' | 'exit';

/** The Android back button: the drawer first, then a screen that wants it, then history, then leaving. */
export function backAction(state: { drawerOpen: boolean; path: string }, screenCancelled: () => boolean): BackAction {
  if (state.drawerOpen) return 'close-drawer';
  if (screenCancelled()) return 'handled-by-screen';
  return state.path === '/' ? 'exit' : 'go-back';
}

/** The header's name: the handle, else the start of the peer id, else a generic one. */
export function headerName(handle: string | null, deviceId: string): string {
  if (handle) return handle;
  if (deviceId) return `Peer ${deviceId.slice(0, 6)}`;
  return 'Grid peer';
}
