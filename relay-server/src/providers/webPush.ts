import { generateRequestDetails } from 'web-push';
import type { VapidKeys } from '../config';
import type { PushProvider } from './push';
import { parseWebSubscription } from './webSubscription';

export interface WebPushOptions {
  keys: VapidKeys;
  subject: string;
  services: readonly string[];
  /** How long a push service keeps an undelivered message, seconds. */
  ttlSeconds?: number;
  timeoutMs?: number;
}

const DEFAULT_TTL_S = 60 * 60;
const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * Web Push with VAPID: the library encrypts the payload for the subscription's keys and signs the relay's
 * claim; this sends the request it describes and reads the push service's answer.
 */
export function createWebPushProvider(options: WebPushOptions): PushProvider {
  return {
    async send(registration, message) {
      if (registration.platform !== 'web') return 'refused';
      const subscription = parseWebSubscription(registration.token, options.services);
      if (!subscription) return 'expired';
      const details = generateRequestDetails(subscription, JSON.stringify(message), {
        vapidDetails: { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
        TTL: options.ttlSeconds ?? DEFAULT_TTL_S,
        contentEncoding: 'aes128gcm',
      });
      let status: number;
      try {
        const response = await fetch(details.endpoint, {
          method: 'POST',
          headers: details.headers as Record<string, string>,
          body: details.body as Buffer,
          redirect: 'error',
          signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS),
        });
        await response.body?.cancel();
        status = response.status;
      } catch {
        return 'retry';
      }
      if (status >= 200 && status < 300) return 'delivered';
      if (status === 404 || status === 410) return 'expired';
      if (status === 429 || status >= 500) return 'retry';
      return 'refused';
    },
  };
}
