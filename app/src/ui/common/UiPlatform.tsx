import { type ReactNode, createContext, useContext } from 'react';
import type { ClipboardPlatform } from '../../platform/clipboard';
import type { ConfirmPlatform } from '../../platform/confirm';
import type { DeliveryPlatform } from '../../platform/delivery';
import type { HapticsPlatform } from '../../platform/haptics';
import type { BrowsingContextOpener, NavigationPlatform } from '../../platform/navigation';
import type { PhotoFilePickerPlatform } from '../../platform/photoFile';
import type { PhotoPlatform } from '../../platform/photoPicker';
import type { SharePlatform } from '../../platform/share';
import type { SystemBarsPlatform } from '../../platform/systemBars';
import type { TavrinAndroidPlatform } from '../../platform/tavrinAndroid';

/** The platform pieces screens use directly, chosen once by the composition root. */
export interface UiPlatform {
  /** Inside the Android app with its native bridge. */
  isDevice: boolean;
  haptics: HapticsPlatform;
  confirm: ConfirmPlatform;
  share: SharePlatform;
  clipboard: ClipboardPlatform;
  systemBars: SystemBarsPlatform;
  /** The camera and canvas of the profile photo. */
  photo: PhotoPlatform;
  /** The Android settings plugin of Settings and About. */
  android: TavrinAndroidPlatform;
  /** Live delivery sharing. */
  delivery: DeliveryPlatform;
  navigation: NavigationPlatform;
  opener: BrowsingContextOpener;
  /** The delivery photo the runner shares. */
  photoFiles: PhotoFilePickerPlatform;
  /** The web directions page used when no navigation app takes a destination. */
  directionsPageUrl: string;
}

export const UI_PLATFORM_MISSING_MESSAGE = 'The platform services are not provided.';

const UiPlatformContext = createContext<UiPlatform | null>(null);

export function UiPlatformProvider({ platform, children }: { platform: UiPlatform; children: ReactNode }) {
  return <UiPlatformContext.Provider value={platform}>{children}</UiPlatformContext.Provider>;
}

export function useUiPlatform(): UiPlatform {
  const platform = useContext(UiPlatformContext);
  if (!platform) throw new Error(UI_PLATFORM_MISSING_MESSAGE);
  return platform;
}

export const useHaptics = (): HapticsPlatform => useUiPlatform().haptics;
