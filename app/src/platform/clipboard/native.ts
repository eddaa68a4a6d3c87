import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPlatform } from './types';

export function createNativeClipboard(): ClipboardPlatform {
  return { writeText: (text) => Clipboard.write({ string: text }) };
}
