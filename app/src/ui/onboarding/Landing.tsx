/*
 * Introduces the app with its feature list and an alpha-risk notice, then leads on to the join
 * screen. The text is static, and the single button only navigates: nothing records that the
 * person read or accepted the terms.
 */
import { Handshake, MapPin, ShieldCheck } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Button } from '../common/Button';
import { AppMark } from '../common/AppMark';
import { JOIN_PATH } from '../common/paths';
import styles from './onboarding.module.css';

/**
 * Each title doubles as the React key of its list item, so titles must stay unique. Icon is
 * capitalized because JSX takes a lowercase tag for a plain HTML element.
 */
const FEATURES = [
  { Icon: MapPin, title: 'Local Grid', text: 'Hyper-local logistics matchmaker.' },
  { Icon: ShieldCheck, title: 'Secure PIN', text: 'Encrypted handoff verification.' },
  { Icon: Handshake, title: 'Direct agreement', text: 'Settlement stays between participants.' },
] as const;

export function Landing() {
  // Used only by the button, which goes to the shared join path constant, so the route is not
  // spelled out a second time here.
  const navigate = useNavigate();
  return (
    <main className={styles.screen}>
      <div className={styles.column}>
        <div className={styles.hero}>
          <AppMark size={72} />
          <h1 className={styles.title}>Tavrin</h1>
          <p className={styles.subtitle}>The Neighborhood Grid</p>
        </div>
        <ul className={styles.features}>
          {FEATURES.map(({ Icon, title, text }) => (
            <li key={title} className={styles.feature}>
              <Icon size={22} aria-hidden="true" />
              <div>
                <h2>{title}</h2>
                <p>{text}</p>
              </div>
            </li>
          ))}
        </ul>
        <div className={styles.notice} role="note">
          <strong>Alpha software.</strong>{' '}
          Real-world handoffs involve risk. Use only lawful, safe items and never carry prohibited or dangerous goods.
        </div>
        <Button size="lg" fullWidth haptic="medium" onClick={() => void navigate(JOIN_PATH)}>
          Enter Grid
        </Button>
        <p className={styles.smallPrint}>
          By entering you agree to the
          <br />
          decentralized matching protocols.
        </p>
      </div>
    </main>
  );
}
