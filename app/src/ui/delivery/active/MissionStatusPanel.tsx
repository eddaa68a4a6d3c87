/*
 * Shows the status label and one sentence below it, which statusSentence picks by the reader's
 * role and, for an open favour, by the setup notice.
 */
import { type FavorStatus, STATUS_LABELS } from '../../../domain';
import { type MissionView, statusSentence } from './missionView';
import styles from './active.module.css';

export function MissionStatusPanel({ status, view }: { status: FavorStatus; view: MissionView }) {
  return (
    <section className={styles.card} aria-labelledby="mission-status">
      <h2 id="mission-status" className={styles.sectionTitle}>
        {STATUS_LABELS[status]}
      </h2>
      <p className={styles.line}>{statusSentence(status, view)}</p>
    </section>
  );
}
