import type { PushEventName, PushEvents, PushPlatform } from './types';

export const PUSH_UNSUPPORTED_MESSAGE = 'Push messages are not available in this browser.';

/** What the service worker posts to the app's windows (public/push-worker.js). */
const WORKER_MESSAGES: Partial<Record<string, PushEventName>> = {
  'tavrin-push': 'relaySyncRequested',
  'tavrin-notification-opened': 'notificationOpened',
};

const supported = (): boolean =>
  typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

/**
 * Web Push through the app's service worker. It never asks by itself: `enable` registers only once the person
 * has allowed notifications, which the app asks for when it offers them (after posting or accepting a favour).
 */
export function createWebPush(relayBaseUrl: string | null): PushPlatform {
  if (!supported()) {
    const unsupported = () => Promise.reject(new Error(PUSH_UNSUPPORTED_MESSAGE));
    return {
      available: false,
      registrationPlatform: 'web',
      pushPermission: () => 'unavailable',
      requestPushPermission: async () => 'unavailable',
      enable: unsupported,
      getRegistrationToken: unsupported,
      setOpportunitiesEnabled: unsupported,
      addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    };
  }
  let subscription: PushSubscription | null = null;
  return {
    available: true,
    registrationPlatform: 'web',
    pushPermission: () => Notification.permission,
    requestPushPermission: () => Notification.requestPermission(),
    async enable() {
      if (Notification.permission !== 'granted') return { registered: false };
      // Fetched once the person has agreed: the first screen never subscribes.
      const { subscribeThroughWorker } = await import('./webSubscription');
      subscription = await subscribeThroughWorker(relayBaseUrl);
      return { registered: subscription !== null };
    },
    async getRegistrationToken() {
      return { token: subscription ? JSON.stringify(subscription.toJSON()) : '' };
    },
    // A browser shows what the relay sends; the relay sends new favours only to the registered cell.
    setOpportunitiesEnabled: async () => undefined,
    async addListener<E extends PushEventName>(eventName: E, handler: (event: PushEvents[E]) => void) {
      const onMessage = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (typeof data?.type === 'string' && WORKER_MESSAGES[data.type] === eventName && typeof data.payload === 'object' && data.payload) {
          handler(data.payload as PushEvents[E]);
        }
      };
      navigator.serviceWorker.addEventListener('message', onMessage);
      // A listener alone leaves the worker's messages queued until the page has loaded; start them now.
      navigator.serviceWorker.startMessages();
      return { remove: async () => navigator.serviceWorker.removeEventListener('message', onMessage) };
    },
  };
}
