/*
 * Waits for word of a new build, then offers a button that applies it.
 */
import { useEffect, useState } from 'react';
import type { AppUpdatePlatform } from '../../platform/appUpdate';
import { Button } from '../common';
import styles from './UpdatePrompt.module.css';

/** Offers a waiting new build; the page is replaced only when the person taps "Reload". */
export function UpdatePrompt({ updates }: { updates: AppUpdatePlatform }) {
  const [ready, setReady] = useState(false);
  const [reloading, setReloading] = useState(false);
  // The value returned by watch becomes the effect's cleanup, so it has to be a function that ends
  // the watching.
  useEffect(() => updates.watch(() => setReady(true)), [updates]);
  if (!ready) return null;
  return (
    <div className={styles.prompt} role="status">
      <span>New version ready · </span>
      <Button
        variant="ghost"
        size="sm"
        loading={reloading}
        onClick={() => {
          setReloading(true);
          // Matters when apply settles without replacing the page: the button then becomes usable
          // again.
          void updates.apply().finally(() => setReloading(false));
        }}
      >
        Reload
      </Button>
    </div>
  );
}
