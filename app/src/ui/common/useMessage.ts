import { useCallback, useState } from 'react';
import type { HapticKind } from '../../platform/haptics';
import type { Message, MessageTone } from './MessageSlot';
import { useHaptics } from './UiPlatform';

const TONE_HAPTICS: Record<MessageTone, HapticKind> = { success: 'success', error: 'error', warning: 'warning', info: 'light' };

/**
 * A screen's one message: each call replaces the last and plays the haptic of its tone; `clear` empties the slot
 * when new work starts that may end without a message (a cancelled photo pick).
 */
export function useMessage(): [Message | null, (tone: MessageTone, text: string) => void, () => void] {
  const haptics = useHaptics();
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback(
    (tone: MessageTone, text: string) => {
      haptics[TONE_HAPTICS[tone]]();
      setMessage({ tone, text });
    },
    [haptics],
  );
  const clear = useCallback(() => setMessage(null), []);
  return [message, show, clear];
}
