/*
 * Renders the card a runner sees while live sharing is off: the reach picks the heading, the text
 * and whether a resume button exists at all. It holds no state; the caller owns the resuming flag
 * and the resume call.
 */
import type { SharingReach } from '../../../platform/delivery';
import { Button } from '../../common';
import { pausedCardTexts } from './liveSharing';
import styles from './tracking.module.css';

export function LiveSharingPausedCard({ reach, resuming, onResume }: { reach: SharingReach; resuming: boolean; onResume(): void }) {
  const texts = pausedCardTexts(reach);
  return (
    <section className={`${styles.card} ${styles.paused}`} aria-labelledby="sharing-paused">
      <h2 id="sharing-paused" className={styles.sectionTitle}>
        {texts.heading}
      </h2>
      <p className={styles.line}>{texts.text}</p>
      {texts.canResume && (
        <div>
          <Button variant="secondary" loading={resuming} onClick={onResume}>
            Resume live sharing
          </Button>
        </div>
      )}
    </section>
  );
}
