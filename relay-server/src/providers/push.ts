import type { PushTokenRecord } from '../store/types';

/** What a push tells a device: sync now, optionally fetching the event that caused it first; and what to show. */
export interface PushMessage {
  reason: string;
  favorId: string;
  eventId?: string;
  /** The notification type the device opens the favour with. */
  type?: string;
  /** The notification's texts: public listing fields only, never a code, an address or a phone number. */
  title: string;
  body: string;
}

/**
 * `delivered`: the push service took it. `expired`: the registration is gone for good (drop it). `retry`: try
 * again later (the service is busy or could not be reached). `refused`: this message will never be taken.
 */
export type PushOutcome = 'delivered' | 'expired' | 'retry' | 'refused';

/** Delivers pushes to registered devices; registrations are stored whether or not one is set. */
export interface PushProvider {
  send(registration: PushTokenRecord, message: PushMessage): Promise<PushOutcome>;
}
