import styles from './MessageSlot.module.css';

export type MessageTone = 'success' | 'error' | 'warning' | 'info';

export interface Message {
  tone: MessageTone;
  text: string;
}

/**
 * The outcome of a screen's last action; stays until the next one replaces it. A copy beside the screen's primary
 * action is not `live`: the screen's one slot announces it already.
 */
export function MessageSlot({ message, live = true }: { message: Message | null; live?: boolean }) {
  return (
    <div className={styles.slot} {...(live ? { role: 'status', 'aria-live': 'polite' } : {})}>
      {message && (
        <p className={`${styles.message} ${styles[message.tone]}`} key={`${message.tone}:${message.text}`}>
          {message.text}
        </p>
      )}
    </div>
  );
}
