import type { ConfirmPlatform } from './types';

/** The web view's own dialog; where there is none (no window) nothing is confirmed. */
export function createWebConfirm(): ConfirmPlatform {
  return {
    confirm: async (message) => {
      const view = (globalThis as { window?: { confirm(message: string): boolean } }).window;
      return view ? view.confirm(message) : false;
    },
  };
}
