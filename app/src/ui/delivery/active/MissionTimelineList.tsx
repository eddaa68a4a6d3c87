/*
 * Lists the timeline entries in the order they arrive, without sorting them; the coloured dot is
 * hidden from screen readers.
 */
import type { TimelineEntry } from '../../../repository';
import { formatMoment } from './missionTime';
import styles from './active.module.css';

export function MissionTimelineList({ entries }: { entries: TimelineEntry[] }) {
  // An empty list, which the screen also passes while the timeline is loading, renders nothing
  // rather than a bare heading.
  if (entries.length === 0) return null;
  return (
    <section className={styles.card} aria-labelledby="mission-timeline">
      <h2 id="mission-timeline" className={styles.caption}>
        Mission timeline
      </h2>
      <ol className={styles.timeline}>
        {entries.map((entry) => (
          <li key={entry.id} className={styles.entry}>
            <span className={styles.dot} data-tone={entry.tone} aria-hidden="true" />
            <span className={styles.entryLabel}>{entry.label}</span>
            <span className={styles.entryTime}>{formatMoment(entry.occurredAt)}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
