import type { ClipboardPlatform } from './types';

/** The plugin binding loads on first copy, out of the start bundle. */
export function createNativeClipboard(): ClipboardPlatform {
  return {
    async writeText(text) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
  };
}
