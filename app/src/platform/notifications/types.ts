/** The platform's display permission text ("granted", "denied", "prompt", …), or "unavailable" off the device. */
export type DisplayPermission = string;

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 1 (min) to 5 (max). */
  importance: 1 | 2 | 3 | 4 | 5;
  vibration: boolean;
  /** Android lock-screen visibility: -1 secret, 0 private, 1 public. */
  visibility: -1 | 0 | 1;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  largeBody?: string;
  channelId: string;
  group: string;
  autoCancel: boolean;
  extra: Record<string, string>;
}

export interface NotificationListenerHandle {
  remove(): Promise<void>;
}

export interface LocalNotificationsPlatform {
  /** False in a plain browser, where every operation does nothing and the permission is "unavailable". */
  readonly available: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
  checkPermission(): Promise<DisplayPermission>;
  requestPermission(): Promise<DisplayPermission>;
  schedule(notification: LocalNotification): Promise<void>;
  /** Taps on this app's local notifications; the handler gets the notification's extra data as delivered. */
  onTapped(handler: (extra: unknown) => void): Promise<NotificationListenerHandle>;
}
