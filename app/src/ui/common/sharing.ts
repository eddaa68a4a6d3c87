import type { ClipboardPlatform } from '../../platform/clipboard';
import type { SharePlatform, ShareResult } from '../../platform/share';

export const DEFAULT_SHARE_TITLE = 'Tavrin delivery';
export const DEFAULT_IMAGE_SHARE_TITLE = 'Tavrin delivery photo';

/** A share sheet the person closed: no failure to tell. */
export const isShareDismissal = (error: unknown): boolean => error instanceof Error && error.name === 'AbortError';

export interface Sharing {
  /** Raises when nothing reached the clipboard. */
  copyText(text: string): Promise<void>;
  /**
   * The share sheet when one opens, else a copy. `opened` false means the text was copied: where neither works
   * this raises, so no screen says "copied" when nothing was.
   */
  shareOrCopy(text: string, title?: string): Promise<ShareResult>;
  shareImageFile(path: string, title?: string): Promise<ShareResult>;
}

export function createSharing(platform: { share: SharePlatform; clipboard: ClipboardPlatform }): Sharing {
  const copyText = (text: string) => platform.clipboard.writeText(text);
  return {
    copyText,
    async shareOrCopy(text, title = DEFAULT_SHARE_TITLE) {
      const shared = await platform.share.shareText({ text, title });
      if (shared.opened) return shared;
      await copyText(text);
      return { opened: false };
    },
    shareImageFile: (path, title = DEFAULT_IMAGE_SHARE_TITLE) => platform.share.shareImage({ path, title }),
  };
}
