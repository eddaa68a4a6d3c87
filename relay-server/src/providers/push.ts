import type { PushTokenRecord } from '../store/types';

/** What a push tells a device: sync now, optionally fetching the event that caused it first. */
export interface SyncRequestPush {
  reason: string;
  eventId?: string;
  favorId: string;
}

/** Delivers sync requests to registered devices (FCM or similar); tokens are stored whether or not one is set. */
export interface PushProvider {
  send(token: PushTokenRecord, message: SyncRequestPush): Promise<void>;
}
