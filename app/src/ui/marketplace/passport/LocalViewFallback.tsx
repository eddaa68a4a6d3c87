import { Button, MessageSlot, Spinner } from '../../common';
import screen from '../../common/page.module.css';
import styles from './LocalViewFallback.module.css';

/** What a view of local history shows until its figures are read: a spinner, or why they could not be. */
export function LocalViewFallback({ failed, message, onRetry }: { failed: boolean; message: string; onRetry(): void }) {
  return (
    <div className={`${screen.screen} ${styles.fallback}`}>
      {failed ? (
        <>
          <MessageSlot message={{ tone: 'error', text: message }} announce="assertive" />
          <Button variant="secondary" onClick={onRetry}>
            Try again
          </Button>
        </>
      ) : (
        <Spinner label="Loading" size={28} />
      )}
    </div>
  );
}
