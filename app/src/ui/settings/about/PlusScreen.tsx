/*
 * Renders a fixed preview page for planned features: a heading, a sample of route matching and one
 * card for each entry of PLUS_FEATURES. It holds no state and starts no request; its only control
 * is the link back to the settings.
 */
import { ArrowLeft } from 'lucide-react';
import { Link } from 'react-router';
import { ScreenHeading } from '../../common/ScreenHeading';
import { Section } from '../../common/Section';
import screen from '../../common/page.module.css';
import { PLUS_FEATURES } from './plusFeatures';
import styles from './PlusScreen.module.css';

/** A preview of optional planning tools; nothing here can be bought or switched on. */
export function PlusScreen() {
  // A feature is added or removed in PLUS_FEATURES alone, without touching this markup. Its id
  // serves as the React key and must be unique in the list. The "Coming soon" label is fixed for
  // each card and does not depend on the feature's data.
  return (
    <div className={screen.screen}>
      <Link className={screen.backLink} to="/settings">
        <ArrowLeft size={18} aria-hidden />
        Back to profile
      </Link>
      <ScreenHeading caption="Tavrin+" title="Built for regular routes">
        A billing-ready preview of optional planning tools. Payments are not available in this alpha, and every safety and
        delivery essential remains free.
      </ScreenHeading>
      <p className={styles.badge}>Coming soon - no purchase required</p>

      <Section kicker="Route matching preview" title="I'm going to..." className={styles.preview}>
        <p className={screen.muted}>
          Enter an origin and destination later to find missions roughly along your trip. This alpha does not calculate or
          recommend routes yet, so it cannot make a misleading detour promise.
        </p>
      </Section>

      <ul className={screen.pairs} aria-label="Planned features">
        {PLUS_FEATURES.map((feature) => (
          <li key={feature.id} className={`${screen.card} ${styles.feature}`}>
            <h3 className={styles.featureTitle}>{feature.title}</h3>
            <p className={screen.muted}>{feature.detail}</p>
            <p className={styles.soon}>Coming soon</p>
          </li>
        ))}
      </ul>
    </div>
  );
}
