import { useCallback, useState } from 'react';
import { type Message, type MessageTone, useMessage } from '../../common';

/** The screen's one message, which photo work clears when it starts so a cancelled pick ends with none. */
export function useClearableMessage(): [Message | null, (tone: MessageTone, text: string) => void, () => void] {
  const [message, showMessage] = useMessage();
  const [cleared, setCleared] = useState(false);
  const show = useCallback(
    (tone: MessageTone, text: string) => {
      setCleared(false);
      showMessage(tone, text);
    },
    [showMessage],
  );
  const clear = useCallback(() => setCleared(true), []);
  return [cleared ? null : message, show, clear];
}
