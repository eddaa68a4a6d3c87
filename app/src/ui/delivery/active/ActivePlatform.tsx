import { type ReactNode, createContext, useContext } from 'react';
import {
  type BrowsingContextOpener,
  type NavigationPlatform,
  createNavigation,
  createWebBrowsingContextOpener,
} from '../../../platform/navigation';
import { type PhotoFilePickerPlatform, createPhotoFilePicker } from '../../../platform/photoFile';
import { directionsPageUrl } from './directionsPage';

/** Navigation and the delivery photo picker of the active mission screen. */
export interface ActivePlatform {
  navigation: NavigationPlatform;
  opener: BrowsingContextOpener;
  photoFiles: PhotoFilePickerPlatform;
  directionsPageUrl: string;
}

const ActivePlatformContext = createContext<ActivePlatform | null>(null);

let running: ActivePlatform | null = null;
// Made on first use for the platform the app runs on; tests provide their own.
const runningPlatform = (): ActivePlatform =>
  (running ??= {
    navigation: createNavigation(),
    opener: createWebBrowsingContextOpener(),
    photoFiles: createPhotoFilePicker(),
    directionsPageUrl: directionsPageUrl(),
  });

export function ActivePlatformProvider({ platform, children }: { platform: ActivePlatform; children: ReactNode }) {
  return <ActivePlatformContext.Provider value={platform}>{children}</ActivePlatformContext.Provider>;
}

export const useActivePlatform = (): ActivePlatform => useContext(ActivePlatformContext) ?? runningPlatform();
