/*
 * Pins down three pure rules of the shell: which navigation item a path highlights, what the back
 * button does, and which name the header shows. They are tested as tables of plain values, with no
 * router or rendering.
 */
import { describe, expect, it } from 'vitest';
import { NAV_ITEMS, backAction, currentNavItem, headerName } from './navigation';

describe('the current navigation item', () => {
  // The near misses guard the prefix matching: "/postbox" must not light up Create, nor "/activeX"
  // Activity. "/optimizer" belongs to Activity although it does not share its path.
  it.each([
    ['/', 'Explore'],
    ['/active', 'Activity'],
    ['/active/favor-1', 'Activity'],
    ['/optimizer', 'Activity'],
    ['/post', 'Create'],
    ['/post/step-2', 'Create'],
    ['/postbox', null],
    ['/settings', 'Profile'],
    ['/passport', 'Profile'],
    ['/passport/peer-9', 'Profile'],
    ['/history', 'Profile'],
    ['/community', 'Profile'],
    ['/lounge', 'Waiting Lounge'],
    ['/lounge/sky-hop', 'Waiting Lounge'],
    ['/about', 'About'],
    ['/plus', null],
    ['/activeX', null],
    ['/explore', null],
  ])('%s highlights %s', (path, label) => {
    // The lookup returns the first match and would hide an overlap, so the number of matching
    // items is checked as well.
    expect(currentNavItem(path)?.label ?? null).toBe(label);
    // Never two at once.
    expect(NAV_ITEMS.filter((item) => item.isCurrent(path)).length).toBe(label ? 1 : 0);
  });
});

describe('the Android back button', () => {
  // The rows follow the priority: an open drawer wins even when a screen would cancel, and a
  // screen that cancels wins over history. With neither, only "/" exits.
  it.each([
    [true, '/', false, 'close-drawer'],
    [true, '/settings', true, 'close-drawer'],
    [false, '/lounge', true, 'handled-by-screen'],
    [false, '/', false, 'exit'],
    [false, '/settings', false, 'go-back'],
  ])('drawer open %s on %s, a screen cancels %s → %s', (drawerOpen, path, cancelled, action) => {
    expect(backAction({ drawerOpen, path }, () => cancelled)).toBe(action);
  });

  it('asks no screen while the drawer is open', () => {
    let asked = false;
    // The callback records that it was asked. A screen may act on the question, so a press that
    // just closes the drawer must not reach it.
    backAction({ drawerOpen: true, path: '/' }, () => (asked = true));
    expect(asked).toBe(false);
  });
});

// An empty handle is treated like a missing one, and the id is cut to six characters: "abcdefghij"
// becomes "Peer abcdef".
it.each([
  ['Runner_42', 'abcdefghij', 'Runner_42'],
  [null, 'abcdefghij', 'Peer abcdef'],
  ['', 'abcdefghij', 'Peer abcdef'],
  [null, '', 'Grid peer'],
])('header name for handle %j and id %j is %j', (handle, id, name) => {
  expect(headerName(handle, id)).toBe(name);
});
