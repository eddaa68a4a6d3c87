import type { AppUpdatePlatform } from './types';

/** On a device the app ships inside its package; a new build comes with the package update. */
export function createNativeAppUpdate(): AppUpdatePlatform {
  return { watch: () => () => undefined, apply: async () => undefined };
}
