import type { Favor } from '../../domain';
import type { AppLifecyclePlatform } from '../../platform/appLifecycle';
import type { DisplayPermission, LocalNotificationsPlatform, NotificationChannel } from '../../platform/notifications';
import type { PreferencesStore } from '../../platform/preferences';

export const OPPORTUNITIES_CHANNEL: NotificationChannel = Object.freeze({
  id: 'tavrin_opportunities',
  name: 'Tavrin Opportunities',
  description: 'New nearby favor opportunities',
  importance: 3,
  vibration: true,
  visibility: 0,
});

export const NOTIFIED_FAVORS_KEY = 'tavrin_notified_favors_v1';
export const NOTIFIED_FAVORS_LIMIT = 500;
export const NEW_FAVOR_TITLE = 'New favor nearby';

/** The Java-style string hash of the id, as a positive notification id (1 for a hash of 0). */
export function notificationIdFor(favorId: string): number {
  let h = 0;
  for (let i = 0; i < favorId.length; i += 1) h = (Math.imul(h, 31) + favorId.charCodeAt(i)) | 0;
  // The Android plugin takes a positive 32-bit id: 0 becomes 1, and -2^31 (no positive counterpart) the largest.
  if (h === 0) return 1;
  return h === -2147483648 ? 2147483647 : Math.abs(h);
}

export interface FavorNotificationDependencies {
  notifications: LocalNotificationsPlatform;
  preferences: PreferencesStore;
  lifecycle: Pick<AppLifecyclePlatform, 'isPageHidden'>;
}

export interface FavorNotifications {
  ensureNotificationChannel(): Promise<void>;
  notificationPermission(): Promise<DisplayPermission>;
  requestNotificationPermission(): Promise<DisplayPermission>;
  /** Calls the handler with the tapped notification's favour id; the answer removes the subscription. */
  onNotificationTapped(handler: (favorId: string) => void): Promise<{ remove(): Promise<void> }>;
  claimFavorNotification(favorId: string): Promise<boolean>;
  /** True when a notification was scheduled; every refusal or failure ends silently with false. */
  notifyNewFavor(
    favor: Pick<Favor, 'id' | 'poster_id' | 'status' | 'title' | 'price_offered' | 'pickup_location' | 'description'>,
    ownPeerId: string,
    notificationsEnabled: boolean,
  ): Promise<boolean>;
}

function storedIds(text: string | null): string[] {
  try {
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** One per app run: its in-memory set is the run's memory of claimed favours. */
export function createFavorNotifications(deps: FavorNotificationDependencies): FavorNotifications {
  const { notifications, preferences, lifecycle } = deps;
  const claimed = new Set<string>();
  // Claims of different favours read and rewrite one stored list; in turn, so none is lost.
  let storedListTurn: Promise<unknown> = Promise.resolve();

  async function notificationPermission(): Promise<DisplayPermission> {
    return notifications.available ? notifications.checkPermission() : 'unavailable';
  }

  async function rememberStored(favorId: string): Promise<boolean> {
    let text: string | null = null;
    try {
      text = await preferences.get(NOTIFIED_FAVORS_KEY);
    } catch {
      // Unreadable counts as empty and is overwritten below.
    }
    const ids = storedIds(text);
    if (ids.includes(favorId)) return false;
    await preferences.set(NOTIFIED_FAVORS_KEY, JSON.stringify([...ids, favorId].slice(-NOTIFIED_FAVORS_LIMIT)));
    return true;
  }

  function claimFavorNotification(favorId: string): Promise<boolean> {
    if (claimed.has(favorId)) return Promise.resolve(false);
    claimed.add(favorId);
    const claim = storedListTurn.then(() => rememberStored(favorId));
    storedListTurn = claim.catch(() => undefined);
    return claim;
  }

  return {
    async ensureNotificationChannel() {
      if (notifications.available) await notifications.createChannel(OPPORTUNITIES_CHANNEL);
    },
    notificationPermission,
    async requestNotificationPermission() {
      if (!notifications.available) return 'unavailable';
      if ((await notifications.checkPermission()) === 'granted') return 'granted';
      return notifications.requestPermission();
    },
    async onNotificationTapped(handler) {
      return notifications.onTapped((extra) => {
        const favorId = typeof extra === 'object' && extra !== null ? (extra as { favorId?: unknown }).favorId : undefined;
        if (typeof favorId === 'string') handler(favorId);
      });
    },
    claimFavorNotification,
    async notifyNewFavor(favor, ownPeerId, notificationsEnabled) {
      try {
        if (!notificationsEnabled || favor.poster_id === ownPeerId || favor.status !== 'open') return false;
        // Claimed before the foreground check, so a favour seen while the app is open is never notified later.
        if (!(await claimFavorNotification(favor.id))) return false;
        if (!notifications.available || !lifecycle.isPageHidden()) return false;
        if ((await notifications.checkPermission()) !== 'granted') return false;
        await notifications.schedule({
          id: notificationIdFor(favor.id),
          title: NEW_FAVOR_TITLE,
          body: `${favor.title} - EUR ${Math.round(favor.price_offered)} - ${favor.pickup_location}`,
          ...(favor.description ? { largeBody: favor.description } : {}),
          channelId: OPPORTUNITIES_CHANNEL.id,
          group: OPPORTUNITIES_CHANNEL.id,
          autoCancel: true,
          extra: { favorId: favor.id },
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
