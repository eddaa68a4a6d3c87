import { REFUSALS, type Refusal } from '../authority/refusal';
import { REQUEST_WINDOW_MS } from './limits';

/**
 * The one time-window rule for what a device dates: a signed request, a push registration or a published event
 * may not lie more than the window ahead of the relay's clock. A signed request must also be fresh (its nonce is
 * kept only so long); a published event may be old, since a device queues what it made offline.
 */
export function clockRefusal(deviceTime: number, now: number, freshness: 'fresh' | 'may_be_old'): Refusal | null {
  const ahead = deviceTime - now > REQUEST_WINDOW_MS;
  const stale = freshness === 'fresh' && now - deviceTime > REQUEST_WINDOW_MS;
  return ahead || stale ? REFUSALS.clockSkew(now) : null;
}

/** Is a device's time close enough to the relay's to be taken as it is? */
export const isWithinClockWindow = (deviceTime: number, now: number): boolean =>
  Math.abs(deviceTime - now) <= REQUEST_WINDOW_MS;
