import type { SharePlatform } from './types';

interface WebShareNavigator {
  share?: (data: { title: string; text: string }) => Promise<void>;
}

export function createWebShare(): SharePlatform {
  return {
    async shareText({ text, title }) {
      const browser = (globalThis as { navigator?: WebShareNavigator }).navigator;
      if (typeof browser?.share !== 'function') return { opened: false };
      await browser.share({ title, text });
      return { opened: true };
    },
    // A browser cannot share a file by its device path.
    shareImage: async () => ({ opened: false }),
  };
}
