/*
 * Shows the mission's current stage as a heading with one explanatory sentence, plus a badge while
 * that stage waits for the relay.
 */
import { type FavorStatus, STATUS_LABELS } from '../../../domain';
import { type MissionView, statusSentence } from './missionView';
import { WaitingBadge } from './WaitingBadge';
import styles from './active.module.css';

/** The stage shown: the favour's status, or the runner's step that waits for the relay. */
export interface ShownStage {
  stage: FavorStatus;
  waiting: boolean;
}

/**
 * The heading and the sentence both come from `stage.stage`, so they agree even when a queued step
 * is ahead of the favour's status.
 */
export function MissionStatusPanel({ stage, view }: { stage: ShownStage; view: MissionView }) {
  return (
    <section className={styles.card} aria-labelledby="mission-status">
      <div className={styles.titleRow}>
        <h2 id="mission-status" className={styles.sectionTitle}>
          {STATUS_LABELS[stage.stage]}
        </h2>
        {stage.waiting && <WaitingBadge />}
      </div>
      <p className={styles.line}>{statusSentence(stage.stage, view)}</p>
    </section>
  );
}
