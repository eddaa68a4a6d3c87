/*
 * Draws one favour as a card: a summary button, a list of reasons and distances, and a details
 * panel with the accept button. The wording comes from the helpers in cardTexts, which return null
 * for a part that has nothing to say, and the markup then leaves that part out. The card keeps no
 * state: whether it is open, whether an accept is running and what time it is all arrive as props,
 * and clicks go back to the parent with the favour's id.
 */
import { memo } from 'react';
import { type Recommendation, formatCurrency } from '../../../domain';
import { Button } from '../../common';
import { cardTimes, distanceLine, firstAddressPart, packageLine, posterLine, tripMeters } from './cardTexts';
import styles from './FavorCard.module.css';

export interface FavorCardProps {
  recommendation: Recommendation;
  /**
   * Undefined when the caller has no figures for this poster; posterLine treats that like 0 and
   * the line is left out.
   */
  posterCompleted: number | undefined;
  selected: boolean;
  accepting: boolean;
  /**
   * Current time in epoch milliseconds, passed in so that the age and expiry texts move on only
   * when the parent supplies a new value.
   */
  now: number;
  onSelect(favorId: string): void;
  onAccept(favorId: string): void;
}

/**
 * The keys are the CardBadge values, so a non-null badge indexes this map directly; a badge added
 * in cardTexts needs an entry here too.
 */
const BADGE_TONES = { New: styles.badgeNew, 'Long-term': styles.badgeLong, 'Ending soon': styles.badgeEnding } as const;

/**
 * memo compares props shallowly, so the card skips a render only while the parent passes the same
 * recommendation object and the same callbacks; inline arrow functions from the parent would
 * defeat it.
 */
export const FavorCard = memo(function FavorCard({
  recommendation: { favor, reasons, distanceMeters },
  posterCompleted,
  selected,
  accepting,
  now,
  onSelect,
  onAccept,
}: FavorCardProps) {
  const times = cardTimes(favor, now);
  const pack = packageLine(favor);
  const poster = posterLine(posterCompleted);
  // The two distances are independent: with no known position distanceMeters is null, yet the trip
  // between pickup and dropoff can still show.
  const distances = distanceLine(distanceMeters, tripMeters(favor));
  // Ties the summary button's aria-controls to the details panel, which stays in the page with
  // hidden set while closed, so the id resolves in both states.
  const detailsId = `favor-${favor.id}-details`;
  return (
    <article className={`${styles.card} ${selected ? styles.selected : ''}`} aria-label={favor.title}>
      <button
        type="button"
        className={styles.summary}
        aria-expanded={selected}
        aria-controls={detailsId}
        onClick={() => onSelect(favor.id)}
      >
        {(times.badge || favor.is_priority) && (
          <span className={styles.chips}>
            {times.badge && <span className={`${styles.badge} ${BADGE_TONES[times.badge]}`}>{times.badge}</span>}
            {favor.is_priority && <span className={`${styles.badge} ${styles.priority}`}>Priority request</span>}
          </span>
        )}
        <span className={styles.head}>
          <span className={styles.title}>{favor.title}</span>
          <span className={styles.reward}>
            <span className={styles.amount}>{formatCurrency(favor.price_offered)}</span>
            <span className={styles.caption}>Peer reward</span>
          </span>
        </span>
        <span className={styles.route}>
          <span>
            <span className={styles.label}>Pickup</span> {firstAddressPart(favor.pickup_location)}
          </span>
          <span>
            <span className={styles.label}>Dropoff</span> {firstAddressPart(favor.dropoff_location)}
          </span>
        </span>
        {favor.description && <span className={styles.description}>{favor.description}</span>}
        {pack && (
          <span className={styles.package}>
            {pack.chips.map((chip) => (
              <span key={chip} className={styles.chip}>
                {chip}
              </span>
            ))}
            {pack.handling && <span className={styles.handling}>Handling: {pack.handling}</span>}
          </span>
        )}
        <span className={styles.meta}>
          <span>{times.age}</span>
          {times.expiry && <span>{times.expiry}</span>}
          {poster && <span>{poster}</span>}
        </span>
      </button>
      <ul className={styles.reasons} aria-label="Why this favor is recommended">
        {reasons.map((reason) => (
          <li key={reason} className={styles.reason}>
            {reason}
          </li>
        ))}
        {distances && <li className={styles.reason}>{distances}</li>}
      </ul>
      <div id={detailsId} className={styles.details} hidden={!selected}>
        <p className={styles.note}>Declining or leaving this card has no penalty.</p>
        <Button fullWidth haptic="none" loading={accepting} onClick={() => onAccept(favor.id)}>
          Accept mission
        </Button>
      </div>
    </article>
  );
});
