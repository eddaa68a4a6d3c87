/*
 * Full-page notice for a failed render, with one button that reloads the page unless the caller
 * passes its own handler, as ErrorBoundary does to reset its state first.
 */
import { Button } from '../common/Button';
import { AppMark } from '../common/AppMark';
import { CenteredScreen, centeredScreenStyles as styles } from './CenteredScreen';

export function ErrorScreen({ onTryAgain = () => window.location.reload() }: { onTryAgain?: () => void }) {
  return (
    <CenteredScreen>
      <AppMark size={56} />
      <h1 className={styles.title}>Something went wrong</h1>
      <p className={styles.text}>
        Tavrin could not finish loading.
        <br />
        Your local data is still on this device.
      </p>
      <div className={styles.actions}>
        <Button size="lg" fullWidth onClick={onTryAgain}>
          Try again
        </Button>
      </div>
    </CenteredScreen>
  );
}
