import type { PushPlatform } from './types';

export const PUSH_UNSUPPORTED_MESSAGE = 'Push messages are only available in the phone app.';

/** A plain browser has no push: enabling is refused and no event ever arrives. */
export function createWebPush(): PushPlatform {
  const unsupported = () => Promise.reject(new Error(PUSH_UNSUPPORTED_MESSAGE));
  return {
    available: false,
    enable: unsupported,
    getRegistrationToken: unsupported,
    setOpportunitiesEnabled: unsupported,
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
  };
}
