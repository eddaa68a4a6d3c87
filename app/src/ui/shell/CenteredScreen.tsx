import type { ReactNode } from 'react';
import styles from './CenteredScreen.module.css';

/** The full-page screens around the app: start, setup paused, update required, errors. */
export function CenteredScreen({ children, busy = false }: { children: ReactNode; busy?: boolean }) {
  return (
    <main className={styles.screen} aria-busy={busy || undefined}>
      <div className={styles.card}>{children}</div>
    </main>
  );
}

export { styles as centeredScreenStyles };
