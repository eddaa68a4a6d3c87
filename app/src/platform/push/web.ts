import { relayBaseUrl } from '../../relay/config';
import type { PushEventName, PushEvents, PushPlatform } from './types';

export const PUSH_UNSUPPORTED_MESSAGE = 'Push messages are not available in this browser.';

/** What the service worker posts to the app's windows (public/push-worker.js). */
const WORKER_MESSAGES: Partial<Record<string, PushEventName>> = {
  'tavrin-push': 'relaySyncRequested',
  'tavrin-notification-opened': 'notificationOpened',
};

const WORKER_READY_TIMEOUT_MS = 10_000;

const supported = (): boolean =>
  typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The service worker is not running.')), WORKER_READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The relay's public VAPID key from its release metadata; none while it sends no pushes. */
async function relayPushKey(): Promise<string | null> {
  const base = relayBaseUrl();
  if (base === null) return null;
  const response = await fetch(`${base}/v1/release`, { cache: 'no-store' });
  const body = (await response.json()) as { webPushPublicKey?: unknown };
  return response.ok && typeof body.webPushPublicKey === 'string' ? body.webPushPublicKey : null;
}

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const binary = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
};

/**
 * Web Push through the app's service worker. It never asks by itself: `enable` registers only once the person
 * has allowed notifications, which the app asks for when it offers them (after posting or accepting a favour).
 */
export function createWebPush(): PushPlatform {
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
      const key = await relayPushKey();
      if (!key) return { registered: false };
      const registration = await workerRegistration();
      const held = await registration.pushManager.getSubscription();
      const sameKey = held?.options.applicationServerKey
        ? new Uint8Array(held.options.applicationServerKey).every((byte, i) => byte === keyBytes(key)[i])
        : false;
      // A subscription made for another relay key would never verify: it is replaced.
      if (held && !sameKey) await held.unsubscribe();
      subscription = held && sameKey ? held : await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
      return { registered: true };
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
