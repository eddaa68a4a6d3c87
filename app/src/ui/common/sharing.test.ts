/*
 * Runs createSharing on in-memory share and clipboard platforms to check the order between them:
 * the sheet is tried first, the clipboard is written only when no sheet opened, and an error from
 * either one reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { COPY_FAILED_MESSAGE, createMemoryClipboard } from '../../platform/clipboard';
import { createMemoryShare } from '../../platform/share';
import { createSharing } from './sharing';

describe('shareOrCopy', () => {
  it('opens the share sheet when there is one, and copies nothing', async () => {
    const share = createMemoryShare(true);
    const clipboard = createMemoryClipboard();
    expect(await createSharing({ share, clipboard }).shareOrCopy('Mission: Parcel')).toEqual({ opened: true });
    // No title was passed, so the default one must be filled in.
    expect(share.shared).toEqual([{ text: 'Mission: Parcel', title: 'Tavrin delivery' }]);
    expect(clipboard.text).toBeNull();
  });

  it('copies when no sheet opens', async () => {
    const clipboard = createMemoryClipboard();
    expect(await createSharing({ share: createMemoryShare(false), clipboard }).shareOrCopy('text', 'Send delivery link')).toEqual({
      opened: false,
    });
    expect(clipboard.text).toBe('text');
  });

  it('raises when neither works, so no screen reports a copy that did not happen', async () => {
    const clipboard = createMemoryClipboard();
    clipboard.failing = true;
    await expect(createSharing({ share: createMemoryShare(false), clipboard }).shareOrCopy('text')).rejects.toThrow(COPY_FAILED_MESSAGE);
  });

  it('passes a dismissed share sheet on as an error', async () => {
    const share = createMemoryShare(true);
    // Throwing is different from resolving with opened false: the rejection leaves shareOrCopy
    // before its copy step, so closing the sheet does not overwrite the clipboard.
    share.shareText = async () => {
      throw new DOMException('Share canceled', 'AbortError');
    };
    const clipboard = createMemoryClipboard();
    await expect(createSharing({ share, clipboard }).shareOrCopy('text')).rejects.toThrow('Share canceled');
    expect(clipboard.text).toBeNull();
  });
});
