import { type ReactNode, useEffect, useState } from 'react';
import { Button } from '../common/Button';
import { AppMark } from '../common/AppMark';
import { useAppServices } from '../common/AppServices';
import { CenteredScreen, centeredScreenStyles as styles } from './CenteredScreen';
import { StartScreen } from './StartScreen';

type Holding = 'checking' | 'holding' | 'elsewhere' | 'asking';

/**
 * Runs the app only in the tab that holds the device's data. Another tab says so and offers to take it over: the
 * holder finishes what it is saving, lets go and reloads into this screen. A tab that comes into view while no
 * tab holds the data (the holder was closed) takes it by itself; one in the background never does, so that the
 * holder's own reload cannot lose it to another tab.
 */
export function TabGate({ children }: { children: ReactNode }) {
  const services = useAppServices();
  const { tabLock } = services;
  const [holding, setHolding] = useState<Holding>('checking');

  useEffect(() => {
    let live = true;
    const check = () => {
      if (document.visibilityState === 'hidden') return;
      void tabLock.tryAcquire().then((held) => live && setHolding((now) => (held ? 'holding' : now === 'checking' ? 'elsewhere' : now)));
    };
    check();
    document.addEventListener('visibilitychange', check);
    window.addEventListener('focus', check);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', check);
      window.removeEventListener('focus', check);
    };
  }, [tabLock]);

  useEffect(() => {
    if (holding !== 'holding') return undefined;
    return tabLock.onReleaseAsked(() => {
      void services.handOver().finally(() => window.location.reload());
    });
  }, [holding, tabLock, services]);

  if (holding === 'checking') return <StartScreen />;
  if (holding === 'holding') return children;
  const asking = holding === 'asking';
  return (
    <CenteredScreen busy={asking}>
      <AppMark size={56} />
      <h1 className={styles.title}>Tavrin is open in another tab</h1>
      <p className={styles.text}>
        {asking
          ? 'Waiting for the other tab to finish saving…'
          : 'This browser keeps one copy of your favours, and one tab at a time works with it. Use Tavrin in the other tab, or here: the other tab finishes saving and steps aside.'}
      </p>
      <div className={styles.actions}>
        <Button
          size="lg"
          fullWidth
          loading={asking}
          onClick={() => {
            setHolding('asking');
            void tabLock.takeOver().then(() => setHolding('holding'));
          }}
        >
          Use here
        </Button>
      </div>
    </CenteredScreen>
  );
}
