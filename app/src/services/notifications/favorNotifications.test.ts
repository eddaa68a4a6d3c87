/*
 * Exercises the favour notifications against in-memory platforms: the id hash, the conditions for
 * scheduling, the stored claims, the permission flow and the tap handler. Each setup builds a
 * fresh service with an empty in-memory claim set, so handing an earlier preferences store to a
 * second setup plays an app restart. Tests steer the fakes by changing their fields, such as the
 * hidden flag or the permission, between calls, and read back what was scheduled or stored.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryAppLifecycle } from '../../platform/appLifecycle';
import { createMemoryLocalNotifications, createWebLocalNotifications } from '../../platform/notifications';
import { type PreferencesStore, createMemoryPreferences } from '../../platform/preferences';
import { NOTIFIED_FAVORS_KEY, OPPORTUNITIES_CHANNEL, createFavorNotifications, notificationIdFor } from './favorNotifications';

/**
 * The defaults meet every condition for notifying: the favour is open and its poster differs from
 * the 'me' the tests pass as own peer id. A test overrides just the field that should cause a
 * refusal.
 */
const favor = (overrides: Partial<Parameters<ReturnType<typeof createFavorNotifications>['notifyNewFavor']>[0]> = {}) => ({
  id: 'fav-1',
  poster_id: 'poster-peer',
  status: 'open' as const,
  title: 'Carry a parcel',
  price_offered: 12.6,
  pickup_location: 'Marktplatz 1',
  description: 'Two boxes, light',
  ...overrides,
});

/**
 * Defaults to granted permission and a hidden page, the state in which a notification is
 * scheduled.
 */
function setup(options: { permission?: string; hidden?: boolean; preferences?: PreferencesStore } = {}) {
  const notifications = createMemoryLocalNotifications(options.permission ?? 'granted');
  const lifecycle = createMemoryAppLifecycle();
  lifecycle.hidden = options.hidden ?? true;
  const preferences = options.preferences ?? createMemoryPreferences();
  const service = createFavorNotifications({ notifications, preferences, lifecycle });
  return { service, notifications, lifecycle, preferences };
}

/**
 * A key that was never written gives null rather than an empty list, so the two cases stay
 * distinguishable.
 */
const storedIds = async (preferences: PreferencesStore) => JSON.parse((await preferences.get(NOTIFIED_FAVORS_KEY)) ?? 'null');

describe('notification ids', () => {
  // Each step multiplies the hash by 31 and adds the character code: 'a' is 97, and 'ab' is 97 *
  // 31 + 98 = 3105. The empty text keeps hash 0, which becomes 1.
  it.each([
    ['', 1],
    ['a', 97],
    ['ab', 3105],
    ['hello', 99162322],
    ['abcdefghij', 634317659],
    // Its hash wraps to -2^31, whose absolute value lies outside the 32-bit range: the largest id stands in.
    ['fav-uzaafo', 2147483647],
  ])('%j has id %i', (id, expected) => {
    expect(notificationIdFor(id)).toBe(expected);
  });
});

describe('new favour notification', () => {
  it('schedules the notification in the background with permission', async () => {
    const { service, notifications } = setup();
    expect(await service.notifyNewFavor(favor(), 'me', true)).toBe(true);
    // The whole object is compared, so an added or missing field fails too. The price of 12.6 is
    // rounded to EUR 13 in the body.
    expect(notifications.scheduled).toEqual([
      {
        id: notificationIdFor('fav-1'),
        title: 'New favor nearby',
        body: 'Carry a parcel - EUR 13 - Marktplatz 1',
        largeBody: 'Two boxes, light',
        channelId: 'tavrin_opportunities',
        group: 'tavrin_opportunities',
        autoCancel: true,
        extra: { favorId: 'fav-1' },
      },
    ]);
    // The first call claimed the id, so the second is refused although permission and visibility
    // have not changed.
    expect(await service.notifyNewFavor(favor(), 'me', true)).toBe(false);
    expect(notifications.scheduled).toHaveLength(1);
  });

  it('leaves out the expanded body without a description', async () => {
    const { service, notifications } = setup();
    await service.notifyNewFavor(favor({ description: null }), 'me', true);
    // Checks that the key itself is absent; a key present with the value undefined would fail
    // here.
    expect(notifications.scheduled[0]).not.toHaveProperty('largeBody');
  });

  it.each([
    ['posted by this device', favor({ poster_id: 'me' }), true],
    ['no longer open', favor({ status: 'accepted' }), true],
    ['with notifications off', favor(), false],
  ])('neither notifies nor claims a favour %s', async (_, item, enabled) => {
    const { service, notifications, preferences } = setup();
    expect(await service.notifyNewFavor(item, 'me', enabled)).toBe(false);
    expect(notifications.scheduled).toEqual([]);
    // These refusals come before the claim, so nothing is written and the same favour could still
    // notify once the condition no longer holds.
    expect(await preferences.get(NOTIFIED_FAVORS_KEY)).toBeNull();
  });

  it('claims a favour seen in the foreground so it is never notified later', async () => {
    const { service, notifications, lifecycle } = setup({ hidden: false });
    expect(await service.notifyNewFavor(favor(), 'me', true)).toBe(false);
    // Going to the background afterwards changes nothing, because the foreground call already
    // claimed the id.
    lifecycle.hidden = true;
    expect(await service.notifyNewFavor(favor(), 'me', true)).toBe(false);
    expect(notifications.scheduled).toEqual([]);
  });

  it('claims but does not notify without permission or off the device', async () => {
    const denied = setup({ permission: 'denied' });
    expect(await denied.service.notifyNewFavor(favor(), 'me', true)).toBe(false);
    // The claim is stored before permission is looked at, so granting permission later does not
    // bring this favour back.
    expect(await storedIds(denied.preferences)).toEqual(['fav-1']);
    const preferences = createMemoryPreferences();
    // The web platform reports itself as unavailable; the page counts as hidden here so that
    // visibility cannot be the cause of the refusal.
    const browser = createFavorNotifications({
      notifications: createWebLocalNotifications(),
      preferences,
      lifecycle: { isPageHidden: () => true },
    });
    expect(await browser.notifyNewFavor(favor(), 'me', true)).toBe(false);
    expect(await storedIds(preferences)).toEqual(['fav-1']);
  });
});

describe('claims', () => {
  it('keeps the 500 most recent ids, so the oldest may notify again after a restart', async () => {
    // Fills the list exactly to its limit with f0 to f499, so one more claim must push out one id.
    const preferences = createMemoryPreferences({
      [NOTIFIED_FAVORS_KEY]: JSON.stringify(Array.from({ length: 500 }, (_, i) => `f${i}`)),
    });
    const run = setup({ preferences });
    expect(await run.service.claimFavorNotification('f500')).toBe(true);
    const ids: string[] = await storedIds(preferences);
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('f1');
    expect(ids.at(-1)).toBe('f500');
    // The new service remembers nothing in memory, so the stored list alone decides. Claiming f0
    // again appends it and drops f1, which leaves f2 as the oldest entry and therefore still
    // refused.
    const restarted = setup({ preferences });
    expect(await restarted.service.claimFavorNotification('f0')).toBe(true);
    expect(await restarted.service.claimFavorNotification('f2')).toBe(false);
  });

  // Covers a syntax error, a valid JSON text that is no array, and an object. The second holds the
  // very id being claimed, yet it must not count as a claim.
  it.each(['{broken', '"fav-9"', '{"a":1}'])('counts an unreadable stored list %j as empty and overwrites it', async (text) => {
    const preferences = createMemoryPreferences({ [NOTIFIED_FAVORS_KEY]: text });
    const { service } = setup({ preferences });
    expect(await service.claimFavorNotification('fav-9')).toBe(true);
    expect(await storedIds(preferences)).toEqual(['fav-9']);
  });

  it('answers concurrent claims of one favour once and loses none of several', async () => {
    const { service, preferences } = setup();
    // The id enters the in-memory set before anything is awaited, so the second call is refused
    // even while the first is still reading the store.
    expect(await Promise.all([service.claimFavorNotification('x'), service.claimFavorNotification('x')])).toEqual([true, false]);
    // Each claim waits for the previous read and write to end. Without that turn-taking, all three
    // could read the same list and the last write would erase the other two ids.
    expect(await Promise.all(['a', 'b', 'c'].map((id) => service.claimFavorNotification(id)))).toEqual([true, true, true]);
    expect(await storedIds(preferences)).toEqual(['x', 'a', 'b', 'c']);
  });
});

describe('permission and channel', () => {
  it('answers granted without asking, otherwise asks', async () => {
    const { service, notifications } = setup();
    expect(await service.requestNotificationPermission()).toBe('granted');
    expect(notifications.permissionRequests).toBe(0);
    // The stored permission and the answer to the prompt are set separately, so the result
    // 'denied' can come only from asking.
    notifications.permission = 'prompt';
    notifications.answer = 'denied';
    expect(await service.requestNotificationPermission()).toBe('denied');
    expect(notifications.permissionRequests).toBe(1);
  });

  it('creates the opportunities channel on a device and reports unavailable in a browser', async () => {
    const { service, notifications } = setup();
    await service.ensureNotificationChannel();
    expect(notifications.channels).toEqual([
      {
        id: 'tavrin_opportunities',
        name: 'Tavrin Opportunities',
        description: 'New nearby favor opportunities',
        importance: 3,
        vibration: true,
        visibility: 0,
      },
    ]);
    // Pins the id as a literal, since scheduled notifications refer to the channel by this text.
    expect(OPPORTUNITIES_CHANNEL.id).toBe('tavrin_opportunities');
    const browser = createFavorNotifications({
      notifications: createWebLocalNotifications(),
      preferences: createMemoryPreferences(),
      lifecycle: { isPageHidden: () => true },
    });
    expect(await browser.notificationPermission()).toBe('unavailable');
    expect(await browser.requestNotificationPermission()).toBe('unavailable');
  });

  it('passes on the favour id of a tapped notification when it is a text', async () => {
    const { service, notifications } = setup();
    const tapped: string[] = [];
    const handle = await service.onNotificationTapped((id) => tapped.push(id));
    notifications.tap({ favorId: 'fav-1' });
    // A number and a null payload must both be ignored without throwing, as the handler takes a
    // text id.
    notifications.tap({ favorId: 7 });
    notifications.tap(null);
    await handle.remove();
    // A tap after removal must not arrive, which proves that the returned handle really
    // unsubscribes.
    notifications.tap({ favorId: 'fav-2' });
    expect(tapped).toEqual(['fav-1']);
  });
});
