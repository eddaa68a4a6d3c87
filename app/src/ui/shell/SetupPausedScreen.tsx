/*
 * Shows the setup error with a retry button that stays busy until the promise from onRetry
 * settles, whether it succeeds or fails. The outcome is not judged here: the caller decides from
 * its own state whether this screen remains.
 */
import { useState } from 'react';
import { Button } from '../common/Button';
import { AppMark } from './AppMark';
import { CenteredScreen, centeredScreenStyles as styles } from './CenteredScreen';

export function SetupPausedScreen({ error, onRetry }: { error: string; onRetry: () => Promise<void> }) {
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    void onRetry().finally(() => setRetrying(false));
  };
  return (
    <CenteredScreen>
      <AppMark size={56} />
      <h1 className={styles.title}>Local setup paused</h1>
      <p className={styles.text}>{error}</p>
      <div className={styles.actions}>
        <Button size="lg" fullWidth loading={retrying} onClick={retry}>
          Retry
        </Button>
      </div>
    </CenteredScreen>
  );
}
