/*
 * Renders a five-step progress list for one delivery. The status is turned into one state per step
 * by progressStepStates, and that state drives the styling, the aria-current mark and the choice
 * between a check and a number. The card keeps no state of its own: the busy flag and the confirm
 * action come from the parent.
 */
import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import type { FavorStatus } from '../../../domain';
import { Button } from '../../common';
import { PROGRESS_STEPS, progressSentence, progressStepStates } from './progressSteps';
import styles from './tracking.module.css';

export interface DeliveryProgressCardProps {
  status: FavorStatus;
  localDelivery: boolean;
  guestRecipient: boolean;
  /** The recipient's delivery code box, shown on the delivery leg. */
  codeBox?: ReactNode;
  confirming: boolean;
  onConfirm(): void;
}

/** The poster's view of the runner's steps, with the code to hand over and the confirm-instead way out. */
export function DeliveryProgressCard({ status, localDelivery, guestRecipient, codeBox, confirming, onConfirm }: DeliveryProgressCardProps) {
  // The result lines up with PROGRESS_STEPS by index. For 'in_transit' it is done, done, done,
  // current, ahead, so three checks are followed by the numbers 4 and 5.
  const states = progressStepStates(status);
  // The code box shows in both of these statuses, while the confirm button needs 'near_dropoff'
  // and a recipient who is not a guest.
  const onLeg = status === 'in_transit' || status === 'near_dropoff';
  return (
    <section className={styles.card} aria-labelledby="delivery-progress">
      <h2 id="delivery-progress" className={styles.sectionTitle}>
        Delivery progress
      </h2>
      <p className={styles.line}>{progressSentence(localDelivery)}</p>
      <ol className={styles.stepper} aria-label="Delivery steps">
        {PROGRESS_STEPS.map((step, index) => (
          <li
            key={step.status}
            className={styles.step}
            data-state={states[index]}
            aria-current={states[index] === 'current' ? 'step' : undefined}
          >
            <span className={styles.stepMark} aria-hidden="true">
              {states[index] === 'done' ? <Check size={14} strokeWidth={3} /> : index + 1}
            </span>
            <span className={styles.stepLabel}>{step.label}</span>
          </li>
        ))}
      </ol>
      {onLeg && codeBox}
      {status === 'near_dropoff' && !guestRecipient && (
        <Button variant="secondary" loading={confirming} onClick={onConfirm}>
          Confirm delivery instead
        </Button>
      )}
    </section>
  );
}
