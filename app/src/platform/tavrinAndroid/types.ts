/** What the Android side reports; each value is a text such as "granted", "denied" or "registered". */
export interface AndroidStatus {
  notifications?: string;
  location?: string;
  foregroundService?: string;
  fcmToken?: string;
  fcmWorker?: string;
  batteryOptimization?: string;
  androidVersion?: string;
  deviceModel?: string;
}

/** The app's own Android plugin for permissions and background settings. */
export interface TavrinAndroidPlatform {
  /** False outside the Android app: there is no status and every action does nothing. */
  readonly available: boolean;
  getStatus(): Promise<AndroidStatus>;
  openNotificationSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  openBatterySettings(): Promise<void>;
  sendTestNotification(): Promise<void>;
}
