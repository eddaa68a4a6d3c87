import type { AppUpdatePlatform } from './types';

/**
 * The service worker of the built app (vite-plugin-pwa, prompt mode): it precaches the app so it opens without
 * the relay, and a new build waits for `apply` instead of replacing the page under the person.
 */
export function createWebAppUpdate(): AppUpdatePlatform {
  let update: ((reload?: boolean) => Promise<void>) | null = null;
  return {
    watch(onReady) {
      // Development servers and test pages have no built worker to register.
      if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return () => undefined;
      let stopped = false;
      const register = () =>
        void import('virtual:pwa-register').then(({ registerSW }) => {
          if (stopped) return;
          update = registerSW({ onNeedRefresh: () => !stopped && onReady() });
        });
      // The worker precaches every chunk: it waits until the page has loaded, so it never competes with the first screen.
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
      return () => {
        stopped = true;
        window.removeEventListener('load', register);
      };
    },
    async apply() {
      await update?.(true);
    },
  };
}
