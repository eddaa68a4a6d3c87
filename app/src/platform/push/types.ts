/** What the relay's push carries: it wants this device to sync, maybe starting with one event. */
export interface RelaySyncRequestedPayload {
  eventId?: string;
  favorId?: string;
  [field: string]: unknown;
}

export interface PushListenerHandle {
  remove(): Promise<void>;
}

export interface PushEvents {
  relaySyncRequested: RelaySyncRequestedPayload;
  fcmTokenRefreshed: unknown;
}

export type PushEventName = keyof PushEvents;

export interface PushPlatform {
  /** False in a plain browser: nothing registers and nothing ever arrives. */
  readonly available: boolean;
  enable(): Promise<{ registered: boolean }>;
  /** May be empty while the provider has not issued one. */
  getRegistrationToken(): Promise<{ token: string }>;
  /** Lets the native side show or suppress new-opportunity pushes. */
  setOpportunitiesEnabled(options: { enabled: boolean }): Promise<void>;
  addListener<E extends PushEventName>(eventName: E, handler: (event: PushEvents[E]) => void): Promise<PushListenerHandle>;
}
