import { WAITING_TO_SYNC } from './queuedStage';
import styles from './active.module.css';

/** Marks a runner's stage that waits in the durable queue: taken here, not yet confirmed by the relay. */
export function WaitingBadge() {
  return <span className={styles.waiting}>{WAITING_TO_SYNC}</span>;
}
