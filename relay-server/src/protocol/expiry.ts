import { parsePayloadObject, type PeerEvent } from '@tavrin/app/domain';
import { LOCAL_EVENT_LIFETIME_MS, MIN_ACTIVE_MINUTES, PUBLIC_EVENT_LIFETIME_MS } from '@tavrin/app/protocol';
import { MAX_ACTIVE_MINUTES, MINUTE_MS } from './limits';
import { isWithinClockWindow } from './clockWindow';

/** The favour's own creation time for updates (payload `created_at`), else the event's time. */
export function eventBaseTime(event: PeerEvent): number {
  const payload = parsePayloadObject(event.payload) ?? {};
  const own = typeof payload.created_at === 'string' && payload.created_at !== '' ? payload.created_at : event.createdAt;
  return Date.parse(own);
}

/** The chosen active time in minutes: at least 15, never more than 72 hours. */
export function activeMinutes(value: unknown): number {
  const minutes = Number(value);
  if (!Number.isFinite(minutes)) return MIN_ACTIVE_MINUTES;
  return Math.min(MAX_ACTIVE_MINUTES, Math.max(MIN_ACTIVE_MINUTES, minutes));
}

/**
 * When a new open favour expires, on the relay's clock: the active minutes counted from the relay's receipt, or
 * from the creation's own time where that lies within the clock window of the receipt. A device clock that is
 * off (or a creation queued offline) neither shortens nor stretches a favour's life.
 */
export function missionExpiry(creationTime: number, minutes: unknown, now: number): number {
  const start = isWithinClockWindow(creationTime, now) ? creationTime : now;
  return Math.round(Math.min(start + activeMinutes(minutes) * MINUTE_MS, now + MAX_ACTIVE_MINUTES * MINUTE_MS));
}

/** How long an event other than a creation matters to listings. */
export const eventLifetime = (scope: string): number =>
  scope === 'public' ? PUBLIC_EVENT_LIFETIME_MS : LOCAL_EVENT_LIFETIME_MS;
