import type { DisplayPermission } from '../notifications';

/** What the relay's push carries: it wants this device to sync, maybe starting with one event. */
export interface RelaySyncRequestedPayload {
  eventId?: string;
  favorId?: string;
  [field: string]: unknown;
}

export interface PushListenerHandle {
  remove(): Promise<void>;
}

/** A tap on a push notification the browser's service worker showed, in a window already open. */
export interface NotificationOpenedPayload {
  favorId: string;
  type?: string;
  eventId?: string;
}

export interface PushEvents {
  relaySyncRequested: RelaySyncRequestedPayload;
  fcmTokenRefreshed: unknown;
  notificationOpened: NotificationOpenedPayload;
}

export type PushEventName = keyof PushEvents;

export interface PushPlatform {
  /** False where nothing can register (a browser without service workers or push): nothing ever arrives. */
  readonly available: boolean;
  /** What the relay is told the token is: the phone's push token, or a browser's subscription. */
  readonly registrationPlatform: 'android' | 'web';
  /**
   * The browser's own permission for this app's pushes ("default" while never asked); "unavailable" where the
   * platform asks elsewhere (the phone's notification permission).
   */
  pushPermission(): DisplayPermission;
  /** Asks the person, in a browser; elsewhere answers "unavailable" without asking. */
  requestPushPermission(): Promise<DisplayPermission>;
  enable(): Promise<{ registered: boolean }>;
  /** May be empty while the provider has not issued one. */
  getRegistrationToken(): Promise<{ token: string }>;
  /** Lets the native side show or suppress new-opportunity pushes. */
  setOpportunitiesEnabled(options: { enabled: boolean }): Promise<void>;
  addListener<E extends PushEventName>(eventName: E, handler: (event: PushEvents[E]) => void): Promise<PushListenerHandle>;
}
