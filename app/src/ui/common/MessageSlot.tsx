import styles from './MessageSlot.module.css';

export type MessageTone = 'success' | 'error' | 'warning' | 'info';

export interface Message {
  tone: MessageTone;
  text: string;
}

/** The outcome of a screen's last action; stays until the next one replaces it. */
export function MessageSlot({ message }: { message: Message | null }) {
  return (
    <div className={styles.slot} role="status" aria-live="polite">
      {message && (
        <p className={`${styles.message} ${styles[message.tone]}`} key={`${message.tone}:${message.text}`}>
          {message.text}
        </p>
      )}
    </div>
  );
}
