/*
 * Tells the person that the device identity is ready and leads into the app. Both buttons go to
 * the root route, and neither creates nor stores anything here; they differ only in the success
 * haptic.
 */
import { KeyRound } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Button } from '../common/Button';
import { useHaptics } from '../common/UiPlatform';
import styles from './onboarding.module.css';

/**
 * Takes no props and keeps no state, so leaving by either button carries no choice along to the
 * next screen.
 */
export function Join() {
  const navigate = useNavigate();
  const haptics = useHaptics();
  return (
    <main className={styles.screen}>
      <div className={styles.column}>
        <div className={styles.hero}>
          <h1 className={styles.title}>Join Grid</h1>
          <p className={styles.subtitle}>Identity Verification Sequence</p>
        </div>
        <section className={styles.card} aria-labelledby="identity-ready">
          <KeyRound size={28} aria-hidden="true" />
          <h2 id="identity-ready">Device identity ready</h2>
          <p>
            Your Android Keystore identity signs
            <br />
            your local peer records.
          </p>
        </section>
        <Button
          size="lg"
          fullWidth
          haptic="none"
          onClick={() => {
            // The button's own haptic is set to none, so this success feedback is the one the
            // press asks for.
            haptics.success();
            void navigate('/');
          }}
        >
          Enter Local Grid
        </Button>
        <Button variant="ghost" fullWidth haptic="none" onClick={() => void navigate('/')}>
          Continue as Guest Peer
        </Button>
      </div>
    </main>
  );
}
