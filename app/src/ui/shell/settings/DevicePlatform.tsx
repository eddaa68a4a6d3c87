import { type ReactNode, createContext, useContext } from 'react';
import { type PhotoPlatform, createPhotoPlatform } from '../../../platform/photoPicker';
import { type TavrinAndroidPlatform, createTavrinAndroid } from '../../../platform/tavrinAndroid';

/** The camera and the Android settings plugin, for the profile and About screens. */
export interface DevicePlatform {
  photo: PhotoPlatform;
  android: TavrinAndroidPlatform;
}

const DevicePlatformContext = createContext<DevicePlatform | null>(null);

let running: DevicePlatform | null = null;
// Made on first use for the platform the app runs on; tests provide their own.
const runningPlatform = (): DevicePlatform =>
  (running ??= { photo: createPhotoPlatform(), android: createTavrinAndroid() });

export function DevicePlatformProvider({ platform, children }: { platform: DevicePlatform; children: ReactNode }) {
  return <DevicePlatformContext.Provider value={platform}>{children}</DevicePlatformContext.Provider>;
}

export const useDevicePlatform = (): DevicePlatform => useContext(DevicePlatformContext) ?? runningPlatform();
