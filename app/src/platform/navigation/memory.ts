/*
 * Test doubles that record what was asked of them and answer from mutable fields. The methods read
 * those fields through the returned object at call time, so a test can change the outcome between
 * calls.
 */
import type { BrowsingContextOpener, NavigationPlatform, NavigationResult, NavigationTarget } from './types';

/** `TavrinNavigation` for tests: answers what the test set, or raises like a browser without the plugin. */
export interface MemoryNavigation extends NavigationPlatform {
  readonly opened: NavigationTarget[];
  answer: NavigationResult | Error;
}

export function createMemoryNavigation(answer: NavigationResult | Error = { opened: true }): MemoryNavigation {
  const double: MemoryNavigation = {
    opened: [],
    answer,
    open: async (target) => {
      // Recorded before the answer is looked at, so an attempt that raises is listed too.
      double.opened.push(target);
      if (double.answer instanceof Error) throw double.answer;
      return { ...double.answer };
    },
  };
  return double;
}

export interface MemoryBrowsingContextOpener extends BrowsingContextOpener {
  readonly urls: string[];
  /** False behaves like a blocked pop-up. */
  allowed: boolean;
}

export function createMemoryBrowsingContextOpener(allowed = true): MemoryBrowsingContextOpener {
  const double: MemoryBrowsingContextOpener = {
    urls: [],
    allowed,
    openDetached: (url) => {
      // Unlike open above, a blocked attempt leaves no trace in urls.
      if (!double.allowed) return false;
      double.urls.push(url);
      return true;
    },
  };
  return double;
}
