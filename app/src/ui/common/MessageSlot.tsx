import styles from './MessageSlot.module.css';

export type MessageTone = 'success' | 'error' | 'warning' | 'info';

export interface Message {
  tone: MessageTone;
  text: string;
}

/**
 * How the slot tells assistive technology: `polite` waits its turn (the outcome of an action), `assertive` interrupts
 * (a form that cannot go on, a safety warning), `none` for a copy of a message another slot announces already.
 */
export type Announce = 'polite' | 'assertive' | 'none';

/** The outcome of a screen's last action; stays until the next one replaces it. */
export function MessageSlot({ message, announce = 'polite' }: { message: Message | null; announce?: Announce }) {
  return (
    <div className={styles.slot} {...(announce === 'polite' ? { role: 'status', 'aria-live': 'polite' } : {})}>
      {message && (
        <p
          className={`${styles.message} ${styles[message.tone]}`}
          key={`${message.tone}:${message.text}`}
          {...(announce === 'assertive' ? { role: 'alert' } : {})}
        >
          {message.text}
        </p>
      )}
    </div>
  );
}
