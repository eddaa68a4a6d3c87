/*
 * Bridges to the `TavrinAndroid` plugin. Settings and notification calls pass straight through,
 * while the status answer is treated as untyped data and reduced to known text fields.
 */
import { registerPlugin } from '@capacitor/core';
import type { AndroidStatus, TavrinAndroidPlatform } from './types';

interface TavrinAndroidPlugin {
  getStatus(): Promise<Record<string, unknown>>;
  openNotificationSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  openBatterySettings(): Promise<void>;
  sendTestNotification(): Promise<void>;
}

const STATUS_FIELDS = [
  'notifications',
  'location',
  'foregroundService',
  'fcmToken',
  'fcmWorker',
  'batteryOptimization',
  'androidVersion',
  'deviceModel',
] as const;

/** Keeps only text values: the panel shows them as they are, anything else as unavailable. */
function androidStatusOf(answer: unknown): AndroidStatus {
  const status: AndroidStatus = {};
  // An answer that is no object gives an empty status instead of failing on the field lookups
  // below.
  if (typeof answer !== 'object' || answer === null) return status;
  for (const field of STATUS_FIELDS) {
    const value = (answer as Record<string, unknown>)[field];
    // Rejected values leave their field unset: { location: 'on', androidVersion: 14 } becomes {
    // location: 'on' }, because 14 is a number.
    if (typeof value === 'string' && value !== '') status[field] = value;
  }
  return status;
}

export function createNativeTavrinAndroid(): TavrinAndroidPlatform {
  const plugin = registerPlugin<TavrinAndroidPlugin>('TavrinAndroid');
  return {
    available: true,
    getStatus: async () => androidStatusOf(await plugin.getStatus()),
    openNotificationSettings: () => plugin.openNotificationSettings(),
    openLocationSettings: () => plugin.openLocationSettings(),
    openBatterySettings: () => plugin.openBatterySettings(),
    sendTestNotification: () => plugin.sendTestNotification(),
  };
}
