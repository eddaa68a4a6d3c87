/*
 * Shows why setup stopped, with a heading and a button that both depend on onRetry: null means
 * trying again can't help, so the browser itself is named as the cause and no button appears.
 */
import { useState } from 'react';
import { Button } from '../common/Button';
import { AppMark } from '../common/AppMark';
import { CenteredScreen, centeredScreenStyles as styles } from './CenteredScreen';

/** Setup stopped: what went wrong, and a way to try again only where trying again can help. */
export function SetupPausedScreen({ error, onRetry }: { error: string; onRetry: (() => Promise<void>) | null }) {
  const [retrying, setRetrying] = useState(false);
  // The button shows loading until the attempt settles either way, so after a failed one it can be
  // pressed again.
  const retry = (again: () => Promise<void>) => {
    setRetrying(true);
    void again().finally(() => setRetrying(false));
  };
  return (
    <CenteredScreen>
      <AppMark size={56} />
      <h1 className={styles.title}>{onRetry ? 'Local setup paused' : "Tavrin can't keep data in this browser"}</h1>
      <p className={styles.text}>{error}</p>
      {onRetry && (
        <div className={styles.actions}>
          <Button size="lg" fullWidth loading={retrying} onClick={() => retry(onRetry)}>
            Retry
          </Button>
        </div>
      )}
    </CenteredScreen>
  );
}
