/*
 * Shows a modal that asks for one of two scores and passes the choice to its owner. It keeps no
 * state and does not close itself after a choice, so the owner decides when it disappears.
 */
import { X } from 'lucide-react';
import { Button, Modal } from '../../common';
import styles from './completion.module.css';

export interface TrustRatingDialogProps {
  /**
   * Disables both score buttons during a save; closing stays possible.
   */
  pending: boolean;
  /**
   * "Trustworthy" sends 1 and "Issues" sends -1; there is no neutral score.
   */
  onRate(score: 1 | -1): void;
  /**
   * Called by the close button and by Escape, without sending a score.
   */
  onClose(): void;
}

/** A private rating of the runner; it never leaves this device. */
export function TrustRatingDialog({ pending, onRate, onClose }: TrustRatingDialogProps) {
  return (
    <Modal labelledBy="rating-heading" onEscape={onClose}>
      <div className={styles.dialog}>
        <div className={styles.dialogHeader}>
          <h2 id="rating-heading" className={styles.title}>
            Mission Success
          </h2>
          <button type="button" className={styles.close} aria-label="Close rating dialog" onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        <p className={styles.sentence}>How was your experience with this runner?</p>
        <div className={styles.choices}>
          <Button haptic="none" disabled={pending} onClick={() => onRate(1)}>
            Trustworthy
          </Button>
          <Button variant="secondary" haptic="none" disabled={pending} onClick={() => onRate(-1)}>
            Issues
          </Button>
        </div>
      </div>
    </Modal>
  );
}
