import { isPageHidden, onVisibilityChange } from './pageVisibility';
import type { AppLifecyclePlatform } from './types';

const NO_LISTENER = { remove: () => Promise.resolve() };

/** A plain browser: page visibility stands in for the app state; no links, no back button, no exit. */
export function createWebAppLifecycle(): AppLifecyclePlatform {
  return {
    onAppStateChange: async (handler) => onVisibilityChange(handler),
    onUrlOpen: async () => NO_LISTENER,
    getLaunchUrl: async () => null,
    onBackButton: async () => NO_LISTENER,
    exitApp: async () => undefined,
    isPageHidden,
  };
}
