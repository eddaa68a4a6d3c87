/*
 * Shows the liability terms in a modal until they are accepted, then renders nothing. Acceptance
 * is read from local storage once, when the component mounts, and is written back by the button.
 */
import { useState } from 'react';
import { Button } from '../common/Button';
import { Modal } from '../common/Modal';
import { useAppServices } from '../common/AppServices';
import { acceptTerms, hasAcceptedTerms } from './terms';
import styles from './dialogs.module.css';

/**
 * Each line is also its own React key in the list, so no two may be the same.
 */
export const TERMS_LINES = [
  '1. We provide software, not courier services.',
  '2. You act completely independently, not as an employee.',
  '3. You are responsible for your taxes, off-platform payments, and verifying item legality.',
] as const;

export function TermsDialog() {
  const { localStorage } = useAppServices();
  const [accepted, setAccepted] = useState(() => hasAcceptedTerms(localStorage));
  if (accepted) return null;
  return (
    <Modal labelledBy="terms-title" layer="terms">
      <h2 className={styles.title} id="terms-title">Important — platform liability</h2>
      <ol className={styles.lines}>
        {TERMS_LINES.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ol>
      <Button
        size="lg"
        fullWidth
        data-autofocus
        onClick={() => {
          // Storage is written before the state changes, so the dialog closes only after
          // acceptTerms has returned without throwing.
          acceptTerms(localStorage);
          setAccepted(true);
        }}
      >
        I Accept
      </Button>
    </Modal>
  );
}
