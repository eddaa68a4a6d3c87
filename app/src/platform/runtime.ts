import { Capacitor } from '@capacitor/core';

/** True inside the Android app's web view with its native bridge; false in a plain browser and in Node. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
