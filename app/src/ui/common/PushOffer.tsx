/*
 * Shows a one-time card that offers notifications and then reports how the request went. Whether
 * to offer is settled at mount from the push service and the stored answer. From there the card
 * moves from open to asking to closed on acceptance, or straight to closed on refusal. The stored
 * answer keeps later mounts from offering again.
 */
import { useState } from 'react';
import { localStore } from '../../platform/localStorage';
import { Button } from './Button';
import { useAppServices } from './AppServices';
import styles from './PushOffer.module.css';
import { PUSH_OFFER_ANSWERED_KEY, PUSH_OFFER_TEXTS } from './pushOfferTexts';

const answeredBefore = (): boolean => {
  try {
    return localStore.getItem(PUSH_OFFER_ANSWERED_KEY) !== null;
  } catch {
    // Storage that cannot be read counts as unanswered, so the offer still appears.
    return false;
  }
};

const rememberAnswer = (answer: 'accepted' | 'declined'): void => {
  try {
    localStore.setItem(PUSH_OFFER_ANSWERED_KEY, answer);
  } catch {
    // Without storage the offer may come again: asking twice is better than never.
  }
};

/**
 * Offers a browser's notifications at a moment that explains them (a favour just posted or taken). The browser's
 * own permission prompt comes only from the person's "Notify me".
 */
export function PushOffer() {
  const { push } = useAppServices().notifications;
  // Decided once per mount by the state initializer. Were it recomputed on each render, storing
  // the answer would hide the outcome text that follows.
  const [offered] = useState(() => push.canOfferPush() && !answeredBefore());
  const [state, setState] = useState<'open' | 'asking' | 'closed'>('open');
  const [outcome, setOutcome] = useState<string | null>(null);
  if (!offered) return null;

  async function accept() {
    setState('asking');
    // A rejection becomes the `failed` outcome, so the card always leaves its asking state and has
    // a text to show.
    const outcome = await push.acceptPushOffer().catch(() => 'failed' as const);
    rememberAnswer('accepted');
    // Only `registered` needs translating, to the `accepted` text; the other outcomes are
    // themselves keys of the texts.
    setOutcome(PUSH_OFFER_TEXTS[outcome === 'registered' ? 'accepted' : outcome]);
    setState('closed');
  }

  if (state === 'closed') {
    // Declining sets no outcome, so the closed card then renders nothing.
    return outcome ? (
      <p className={styles.text} role="status">
        {outcome}
      </p>
    ) : null;
  }
  return (
    <section className={styles.card} aria-labelledby="push-offer-title">
      <h2 id="push-offer-title" className={styles.title}>
        {PUSH_OFFER_TEXTS.title}
      </h2>
      <p className={styles.text}>{PUSH_OFFER_TEXTS.text}</p>
      <div className={styles.actions}>
        <Button loading={state === 'asking'} onClick={() => void accept()}>
          {PUSH_OFFER_TEXTS.accept}
        </Button>
        <Button
          variant="ghost"
          disabled={state === 'asking'}
          onClick={() => {
            rememberAnswer('declined');
            setState('closed');
          }}
        >
          {PUSH_OFFER_TEXTS.decline}
        </Button>
      </div>
    </section>
  );
}
