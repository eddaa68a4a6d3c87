/*
 * Drives startNotificationRouter through in-memory platforms, with the real favour notifications
 * and push listeners in between. setup waits for the router to start, so its listeners are in
 * place before a test emits a tap, push or link. Navigations, sync requests, push requests and
 * registrations are collected in arrays for the assertions. Relay syncs stay pending until
 * completeSyncs, and the clock moves only through advance, so a test can look at the state before
 * a sync ends and at the exact edge of the repeat window.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryAppLifecycle } from '../../platform/appLifecycle';
import { createMemoryGeolocation } from '../../platform/geolocation';
import { createMemoryIdentityService } from '../../platform/identity';
import { createMemoryLocalNotifications } from '../../platform/notifications';
import { createMemoryPreferences } from '../../platform/preferences';
import { createMemoryPush } from '../../platform/push';
import { createFavorNotifications } from './favorNotifications';
import { testRelayClient } from '../../../test/relay/client';
import { createPushRegistration } from './push';
import { startNotificationRouter } from './router';

/**
 * The id is percent-encoded on purpose: fav%2D1 must arrive as fav-1 in the path.
 */
const LINK = 'com.tavrin.app://callback?favorId=fav%2D1&eventId=evt-1';

async function setup(options: { permission?: string; isDevice?: boolean; launchUrl?: string | null } = {}) {
  const localNotifications = createMemoryLocalNotifications(options.permission ?? 'granted');
  const lifecycle = createMemoryAppLifecycle(options.launchUrl ?? null);
  const push = createMemoryPush();
  const notifications = createFavorNotifications({
    notifications: localNotifications,
    preferences: createMemoryPreferences(),
    lifecycle,
  });
  // Holds the clock value of each registerPush call; the tests use only the count.
  const registrations: number[] = [];
  const realPush = createPushRegistration({
    push,
    geolocation: createMemoryGeolocation(),
    identity: await createMemoryIdentityService(),
    relay: testRelayClient(''),
  });
  let clock = 1_000_000;
  const navigations: string[] = [];
  const syncRequests: [string, string | null][] = [];
  const pushRequests: Record<string, unknown>[] = [];
  // Resolvers of the syncs still under way.
  let finishSync: (() => void)[] = [];
  // The listeners, with their de-duplication, come from the real registration; only registerPush
  // is replaced by a recorder. It answers true, since push returns the array's new length.
  const router = startNotificationRouter({
    notifications,
    push: { ...realPush, registerPush: async () => registrations.push(clock) > 0 },
    lifecycle,
    isDevice: options.isDevice ?? true,
    navigate: (path) => navigations.push(path),
    // The promise stays open so that a test can act between the sync request and the navigation
    // that waits for it.
    requestRelaySync: (reason, eventId) => {
      syncRequests.push([reason, eventId]);
      return new Promise<void>((resolve) => finishSync.push(resolve));
    },
    dispatchPushSyncRequest: (detail) => pushRequests.push(detail),
    now: () => clock,
  });
  // Does not wait for a launch link's sync, so a pending one cannot block setup.
  await router.started;
  const completeSyncs = async () => {
    for (const finish of finishSync) finish();
    finishSync = [];
    // The navigation follows in a promise continuation; a timer turn lets it run before the test
    // looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    router,
    localNotifications,
    lifecycle,
    push,
    navigations,
    syncRequests,
    pushRequests,
    registrations,
    completeSyncs,
    advance: (ms: number) => (clock += ms),
  };
}

describe('notification router', () => {
  it('creates the channel and registers for push at mount only with permission', async () => {
    const granted = await setup();
    expect(granted.localNotifications.channels.map((c) => c.id)).toEqual(['tavrin_opportunities']);
    expect(granted.registrations).toHaveLength(1);
    const denied = await setup({ permission: 'denied' });
    expect(denied.registrations).toHaveLength(0);
  });

  // A tap navigates at once, without a sync. The id is encoded, so its space and slash cannot
  // alter the query or path.
  it('opens Explore at a tapped favour', async () => {
    const { localNotifications, navigations } = await setup();
    localNotifications.tap({ favorId: 'fav 1/2' });
    expect(navigations).toEqual(['/?favorId=fav%201%2F2']);
  });

  it('syncs first, then opens the linked mission; the launch link and the same link within 2000 ms navigate once', async () => {
    const { lifecycle, navigations, syncRequests, completeSyncs, advance } = await setup({ launchUrl: LINK });
    // The launch link was handled during setup at the same clock value, so this repeat is dropped
    // and one sync request remains.
    lifecycle.openUrl(LINK);
    expect(syncRequests).toEqual([['notification_opened', 'evt-1']]);
    expect(navigations).toEqual([]);
    await completeSyncs();
    expect(navigations).toEqual(['/active/fav-1']);
    // A dropped repeat does not restart the window, which still counts from the launch link.
    advance(1999);
    lifecycle.openUrl(LINK);
    await completeSyncs();
    expect(navigations).toHaveLength(1);
    // Now 1999 + 1 = 2000 ms have passed. The window test is a strict "less than", so the link
    // counts as new.
    advance(1);
    lifecycle.openUrl(LINK);
    await completeSyncs();
    expect(navigations).toEqual(['/active/fav-1', '/active/fav-1']);
  });

  // An invalid link causes neither a sync nor a navigation. A valid one without an event id asks
  // for the sync with null.
  it('opens Explore with the check flag for a new mission and ignores invalid links', async () => {
    const { lifecycle, navigations, syncRequests, completeSyncs } = await setup();
    lifecycle.openUrl('com.tavrin.app://callback?favorId=fav-2&type=mission_created');
    lifecycle.openUrl('com.tavrin.app://elsewhere?favorId=fav-3');
    await completeSyncs();
    expect(syncRequests).toEqual([['notification_opened', null]]);
    expect(navigations).toEqual(['/?favorId=fav-2&notificationChecked=1']);
  });

  // The payload is spread after the default reason "fcm", so a reason of its own replaces it, as
  // "relay_nudge" does here.
  it('turns pushes into sync requests whose own fields win, each event once', async () => {
    const { push, pushRequests } = await setup();
    push.emit('relaySyncRequested', { eventId: 'evt-5', favorId: 'fav-5' });
    push.emit('relaySyncRequested', { eventId: 'evt-5', favorId: 'fav-5' });
    push.emit('relaySyncRequested', { reason: 'relay_nudge' });
    expect(pushRequests).toEqual([
      { reason: 'fcm', eventId: 'evt-5', favorId: 'fav-5' },
      { reason: 'relay_nudge' },
    ]);
  });

  it('registers again after a token refresh', async () => {
    const { push, registrations } = await setup();
    push.emit('fcmTokenRefreshed', {});
    // The refresh listener does not hand back the registration's promise, and the permission is
    // read asynchronously first, so the test yields once before counting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registrations).toHaveLength(2);
  });

  it('does not navigate after it has gone away and removes every listener', async () => {
    const { router, lifecycle, localNotifications, push, navigations, completeSyncs } = await setup();
    lifecycle.openUrl(LINK);
    // Stopped while the sync is pending: the link is checked against the stop again after the
    // sync, so finishing it must not navigate.
    router.stop();
    await completeSyncs();
    localNotifications.tap({ favorId: 'fav-1' });
    expect(navigations).toEqual([]);
    expect(localNotifications.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    expect(push.listenerCount('relaySyncRequested') + push.listenerCount('fcmTokenRefreshed') + push.listenerCount('notificationOpened')).toBe(0);
  });

  // Outside the device the notification permission is not consulted, so registration runs although
  // it is "unavailable".
  it('in a browser, follows its service worker’s pushes and notification taps, but no app links', async () => {
    const browser = await setup({ isDevice: false, launchUrl: LINK, permission: 'unavailable' });
    expect(browser.lifecycle.listenerCount).toBe(0);
    expect(browser.navigations).toEqual([]);
    // Registration runs (it does nothing until the browser's own permission was given) and never asks.
    expect(browser.registrations).toHaveLength(1);
    expect(browser.localNotifications.permissionRequests).toBe(0);

    browser.push.emit('relaySyncRequested', { favorId: 'fav-1', eventId: 'evt-9' });
    expect(browser.pushRequests).toEqual([{ reason: 'fcm', favorId: 'fav-1', eventId: 'evt-9' }]);

    browser.push.emit('notificationOpened', { favorId: 'fav-2', type: 'mission_created', eventId: 'evt-2' });
    browser.push.emit('notificationOpened', { favorId: 'fav-3', type: 'mission_accepted' });
    // This id does not form a valid link, so three taps give only two sync requests.
    browser.push.emit('notificationOpened', { favorId: 'not/an/id', type: 'mission_accepted' });
    expect(browser.syncRequests).toEqual([
      ['notification_opened', 'evt-2'],
      ['notification_opened', null],
    ]);
    // Each tap waits for its own sync. The type picks the screen: a created mission opens Explore,
    // an accepted one its active page.
    await browser.completeSyncs();
    expect(browser.navigations).toEqual(['/?favorId=fav-2&notificationChecked=1', '/active/fav-3']);
  });
});
