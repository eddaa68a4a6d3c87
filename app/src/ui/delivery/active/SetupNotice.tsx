/*
 * Tells the poster why an open mission is not visible yet and offers two ways on: back to the hub,
 * or cancelling. The text comes ready from the view's setupNotice, and cancelling only drives the
 * button's loading state.
 */
import { Link } from 'react-router';
import { Button } from '../../common';
import styles from './active.module.css';

export function SetupNotice({ text, cancelling, onCancel }: { text: string; cancelling: boolean; onCancel(): void }) {
  return (
    <section className={`${styles.card} ${styles.notice}`} aria-labelledby="setup-notice">
      <h2 id="setup-notice" className={styles.caption}>
        Mission not visible yet
      </h2>
      <p>{text}</p>
      <div className={styles.actions}>
        <Link className={styles.link} to="/active">
          Back to Mission Hub
        </Link>
        <Button variant="danger" loading={cancelling} onClick={onCancel}>
          Cancel mission
        </Button>
      </div>
    </section>
  );
}
