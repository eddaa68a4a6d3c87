/*
 * Adapts the Capacitor App plugin to AppLifecyclePlatform, unpacking each event object into the
 * single value the handler takes.
 */
import { App } from '@capacitor/app';
import { isPageHidden } from './pageVisibility';
import type { AppLifecyclePlatform } from './types';

export function createNativeAppLifecycle(): AppLifecyclePlatform {
  return {
    onAppStateChange: (handler) => App.addListener('appStateChange', ({ isActive }) => handler(isActive)),
    onUrlOpen: (handler) => App.addListener('appUrlOpen', ({ url }) => handler(url)),
    // No launch link and an empty url both become null.
    getLaunchUrl: async () => (await App.getLaunchUrl())?.url || null,
    onBackButton: (handler) => App.addListener('backButton', ({ canGoBack }) => handler(canGoBack)),
    exitApp: () => App.exitApp(),
    isPageHidden,
  };
}
