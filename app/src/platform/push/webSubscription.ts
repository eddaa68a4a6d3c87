const WORKER_READY_TIMEOUT_MS = 10_000;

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
async function relayPushKey(base: string | null): Promise<string | null> {
  if (base === null) return null;
  const response = await fetch(`${base}/v1/release`, { cache: 'no-store' });
  const body = (await response.json()) as { webPushPublicKey?: unknown };
  return response.ok && typeof body.webPushPublicKey === 'string' ? body.webPushPublicKey : null;
}

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const binary = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
};

/** The worker's subscription for the current key of the relay at `relayBaseUrl`, made or kept; none while the relay sends no pushes. */
export async function subscribeThroughWorker(relayBaseUrl: string | null): Promise<PushSubscription | null> {
  const key = await relayPushKey(relayBaseUrl);
  if (!key) return null;
  const registration = await workerRegistration();
  const held = await registration.pushManager.getSubscription();
  const sameKey = held?.options.applicationServerKey
    ? new Uint8Array(held.options.applicationServerKey).every((byte, i) => byte === keyBytes(key)[i])
    : false;
  // A subscription made for another relay key would never verify: it is replaced.
  if (held && !sameKey) await held.unsubscribe();
  return held && sameKey ? held : registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
}
