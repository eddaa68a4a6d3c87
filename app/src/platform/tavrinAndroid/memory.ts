/*
 * Plays the Android side in memory. Each method appends its name to `calls` in call order, and
 * `getStatus` answers from `status`, which a test may replace at any time.
 */
import type { AndroidStatus, TavrinAndroidPlatform } from './types';

type Action = 'openNotificationSettings' | 'openLocationSettings' | 'openBatterySettings' | 'sendTestNotification';

/** An Android side for tests: the status the test sets, and a record of the actions called. */
export interface MemoryTavrinAndroid extends TavrinAndroidPlatform {
  status: AndroidStatus | Error;
  readonly calls: (Action | 'getStatus')[];
}

export function createMemoryTavrinAndroid(status: AndroidStatus | Error = {}): MemoryTavrinAndroid {
  const calls: MemoryTavrinAndroid['calls'] = [];
  const action = (name: Action) => async () => void calls.push(name);
  const android: MemoryTavrinAndroid = {
    available: true,
    status,
    calls,
    async getStatus() {
      calls.push('getStatus');
      // The call is already recorded when an Error set as the status makes it reject. Otherwise
      // the caller gets a copy, so changing it leaves the test's status alone.
      if (android.status instanceof Error) throw android.status;
      return { ...android.status };
    },
    openNotificationSettings: action('openNotificationSettings'),
    openLocationSettings: action('openLocationSettings'),
    openBatterySettings: action('openBatterySettings'),
    sendTestNotification: action('sendTestNotification'),
  };
  return android;
}
