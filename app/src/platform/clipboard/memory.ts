import type { ClipboardPlatform } from './types';
import { COPY_FAILED_MESSAGE } from './web';

export interface MemoryClipboard extends ClipboardPlatform {
  /** The last text written, or null. */
  readonly text: string | null;
  /** Makes every write fail, as a denied permission does. */
  failing: boolean;
}

export function createMemoryClipboard(): MemoryClipboard {
  let text: string | null = null;
  const double: MemoryClipboard = {
    failing: false,
    get text() {
      return text;
    },
    writeText: async (value) => {
      if (double.failing) throw new Error(COPY_FAILED_MESSAGE);
      text = value;
    },
  };
  return double;
}
