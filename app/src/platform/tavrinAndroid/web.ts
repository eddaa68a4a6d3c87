import type { TavrinAndroidPlatform } from './types';

const nothing = async () => undefined;

const NOT_ANDROID_MESSAGE = 'The Android status exists only in the Android app.';

/** Outside the Android app there is no status, and the settings actions have no effect. */
export function createWebTavrinAndroid(): TavrinAndroidPlatform {
  return {
    available: false,
    getStatus: () => Promise.reject(new Error(NOT_ANDROID_MESSAGE)),
    openNotificationSettings: nothing,
    openLocationSettings: nothing,
    openBatterySettings: nothing,
    sendTestNotification: nothing,
  };
}
