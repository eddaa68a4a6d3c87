import type { BrowsingContextOpener, NavigationPlatform } from './types';

export const NO_NAVIGATION_PLUGIN_MESSAGE = 'No navigation app can be reached from a browser.';

/** A browser has no navigation plugin: the caller falls back to the directions page. */
export function createWebNavigation(): NavigationPlatform {
  return {
    open: async () => {
      throw new Error(NO_NAVIGATION_PLUGIN_MESSAGE);
    },
  };
}

/**
 * `window.open` with "noopener" always answers null, so it cannot tell an opened page from a blocked one.
 * A blank window is opened instead (null means blocked), cut from its opener, and sent on by a no-referrer
 * link inside it, so the page learns neither who opened it nor from where.
 */
export function createWebBrowsingContextOpener(): BrowsingContextOpener {
  return {
    openDetached(url) {
      const opened = window.open('about:blank', '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
        const link = opened.document.createElement('a');
        link.href = url;
        link.rel = 'noopener noreferrer';
        opened.document.body.append(link);
        link.click();
        return true;
      } catch {
        opened.close();
        return false;
      }
    },
  };
}
