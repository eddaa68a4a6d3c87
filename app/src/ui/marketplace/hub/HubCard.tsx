/*
 * Draws one favor as a hub card: a link to its details above a footer with the actions it allows.
 * cardMessageOf and cardActionOf decide the warning line and the buttons, so the card itself holds
 * no status rules and no state. Button presses go up through the callbacks, and the parent reports
 * back through busy.
 */
import { ChevronRight } from 'lucide-react';
import { Link } from 'react-router';
import { type Favor, formatCurrency } from '../../../domain';
import { Button } from '../../common/Button';
import { StatusChip } from '../../common/StatusChip';
import { HUB_TEXTS, type HubTab, cardActionOf, cardMessageOf } from './hubModel';
import styles from './hub.module.css';

export interface HubCardProps {
  favor: Favor;
  tab: HubTab;
  /**
   * The hub sets this for the favor that was just posted.
   */
  outlined: boolean;
  /** An action of this card is running. */
  busy: boolean;
  /**
   * Serves two buttons: the cancel button of a live favor and the delete button of an expired one.
   */
  onCancel(favor: Favor): void;
  onWithdraw(favor: Favor): void;
  onRepost(favor: Favor): void;
}

/**
 * The buttons sit in the footer beside the link, not inside it, so pressing one doesn't open the
 * details page. Repost stays usable while busy is set.
 */
export function HubCard({ favor, tab, outlined, busy, onCancel, onWithdraw, onRepost }: HubCardProps) {
  const message = cardMessageOf(favor);
  // One action applies at a time, so a single footer branch renders; an expired favor gets the
  // Repost and Delete pair whatever the tab.
  const action = cardActionOf(favor, tab);
  return (
    <li className={`${styles.card} ${outlined ? styles.outlined : ''}`}>
      <Link className={styles.cardBody} to={`/active/${encodeURIComponent(favor.id)}`}>
        <span className={styles.cardTop}>
          <StatusChip status={favor.status} />
          <span className={styles.reward}>{formatCurrency(favor.price_offered)}</span>
        </span>
        <span className={styles.title}>{favor.title}</span>
        <span className={styles.place} title={favor.pickup_location}>
          <span className={styles.placeLabel}>Pickup: </span>
          {favor.pickup_location}
        </span>
        <span className={styles.place} title={favor.dropoff_location}>
          <span className={styles.placeLabel}>Dropoff: </span>
          {favor.dropoff_location}
        </span>
        {message && <span className={styles.warning}>{message}</span>}
      </Link>
      <div className={styles.footer}>
        <span className={styles.muted}>{HUB_TEXTS.tapForDetails}</span>
        {action === 'repost_and_delete' && (
          <span className={styles.footerActions}>
            <Button variant="secondary" size="sm" onClick={() => onRepost(favor)}>
              {HUB_TEXTS.repost}
            </Button>
            <Button variant="danger" size="sm" disabled={busy} loading={busy} onClick={() => onCancel(favor)}>
              {HUB_TEXTS.delete}
            </Button>
          </span>
        )}
        {action === 'cancel' && (
          <Button variant="danger" size="sm" disabled={busy} onClick={() => onCancel(favor)}>
            {busy ? HUB_TEXTS.cancelling : HUB_TEXTS.cancel}
          </Button>
        )}
        {action === 'withdraw' && (
          <Button variant="secondary" size="sm" disabled={busy} loading={busy} onClick={() => onWithdraw(favor)}>
            {HUB_TEXTS.withdraw}
          </Button>
        )}
        {action === 'open' && <ChevronRight size={20} aria-hidden="true" />}
      </div>
    </li>
  );
}
