/*
 * Copies text in a browser. The async clipboard is used when it exists, and the selected-field
 * copy serves only where it does not: a rejected async write goes straight to the caller without
 * trying the field.
 */
import type { ClipboardPlatform } from './types';

export const COPY_FAILED_MESSAGE = 'The text could not be copied.';

/** Older web views without the async clipboard still honour the copy command on a selected field. */
function copyThroughHiddenField(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error(COPY_FAILED_MESSAGE);
  } finally {
    // Runs after a failed copy too, so no invisible field stays behind in the page.
    field.remove();
  }
}

export function createWebClipboard(): ClipboardPlatform {
  return {
    async writeText(text) {
      const clipboard = globalThis.navigator?.clipboard;
      if (typeof clipboard?.writeText === 'function') {
        await clipboard.writeText(text);
        return;
      }
      if (typeof document === 'undefined') throw new Error(COPY_FAILED_MESSAGE);
      copyThroughHiddenField(text);
    },
  };
}
