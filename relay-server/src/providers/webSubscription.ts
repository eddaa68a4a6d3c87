import { z } from 'zod';

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it (the registration's token). */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const base64url = (min: number, max: number) => z.string().min(min).max(max).regex(/^[A-Za-z0-9_-]+=*$/);

const subscriptionSchema = z.object({
  endpoint: z.string().max(2048),
  keys: z.object({ p256dh: base64url(80, 100), auth: base64url(16, 32) }),
});

/** Does `url` belong to one of the allowed push service origins (`https://*.example.org` matches sub-domains)? */
export function isAllowedPushService(url: URL, services: readonly string[]): boolean {
  return services.some((service) => {
    const allowed = new URL(service.replace('*.', 'wildcard.'));
    if (allowed.protocol !== url.protocol || allowed.port !== url.port) return false;
    if (!service.includes('*.')) return allowed.hostname === url.hostname;
    const suffix = allowed.hostname.slice('wildcard'.length);
    return url.hostname.endsWith(suffix) && url.hostname.length > suffix.length;
  });
}

/**
 * The subscription in a web registration's token, or none when it is malformed or points anywhere but an
 * allowed push service: the relay posts to this address, so a peer must not choose where.
 */
export function parseWebSubscription(token: string, services: readonly string[]): WebSubscription | null {
  let json: unknown;
  try {
    json = JSON.parse(token);
  } catch {
    return null;
  }
  const parsed = subscriptionSchema.safeParse(json);
  if (!parsed.success) return null;
  let url: URL;
  try {
    url = new URL(parsed.data.endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password || !isAllowedPushService(url, services)) return null;
  return { endpoint: parsed.data.endpoint, keys: parsed.data.keys };
}
