/*
 * Lets the poster choose to keep a favour posted and reports the outcome through show. The press
 * goes to the renewal mutation, whose answer says whether the choice was queued or confirmed.
 */
import { Button, type MessageTone } from '../../common';
import { useRenewMission } from '../../queries';
import styles from './recipient.module.css';

export function KeepPostedCard({ missionId, show }: { missionId: string; show(tone: MessageTone, text: string): void }) {
  const renewal = useRenewMission();
  function keepPosted() {
    // Ignores a further press while a renewal is still running.
    if (renewal.isPending) return;
    renewal.mutate(missionId, {
      // A queued choice also counts as success, only with different wording. Callbacks given to
      // mutate are skipped once the card has unmounted.
      onSuccess: ({ queued }) =>
        show(
          'success',
          queued ? 'Keep-posted choice saved and will sync when online.' : 'This favor will remain posted until its original expiry.',
        ),
      onError: () => show('error', 'Could not confirm this choice yet.'),
    });
  }
  return (
    <section className={styles.card} aria-labelledby="keep-posted">
      <h2 id="keep-posted" className={styles.heading}>
        Still need this favor?
      </h2>
      <p className={styles.line}>Keep it posted or cancel it. Keeping it does not extend the 72-hour maximum.</p>
      <div className={styles.actions}>
        <Button loading={renewal.isPending} onClick={keepPosted}>
          Keep posted
        </Button>
      </div>
    </section>
  );
}
