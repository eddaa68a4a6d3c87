/*
 * Shows the poster the delivery code to pass on at handoff, or a fixed notice when the recipient
 * is a guest. The code comes from a query that runs only when it is wanted and there is no guest.
 */
import { useDeliveryCodeQuery } from '../../queries';
import styles from './recipient.module.css';

/** What the poster tells the runner at handoff; a guest's secure page holds it instead. */
export function DeliveryCodeBox({ missionId, guest, wanted }: { missionId: string; guest: boolean; wanted: boolean }) {
  // Called before the guest return because hooks must run in the same order on every render; the
  // flag keeps it from fetching.
  const code = useDeliveryCodeQuery(missionId, wanted && !guest);
  if (guest) {
    return (
      <div className={styles.codeBox}>
        <p className={styles.caption}>Recipient verification ready</p>
        <p className={styles.line}>The recipient’s secure page owns the delivery code and receipt confirmation.</p>
      </div>
    );
  }
  // A switched-off query is pending but idle, so the box reads 'Unavailable' and not the loading
  // dots.
  return (
    <div className={styles.codeBox} role="group" aria-labelledby="delivery-code-caption">
      <p id="delivery-code-caption" className={styles.caption}>
        Delivery code
      </p>
      <p className={styles.code} aria-live="polite">
        {code.isPending && code.fetchStatus !== 'idle' ? '······' : (code.data ?? 'Unavailable')}
      </p>
      <p className={styles.line}>Tell this code to the runner only at handoff. It is never sent in a notification.</p>
    </div>
  );
}
