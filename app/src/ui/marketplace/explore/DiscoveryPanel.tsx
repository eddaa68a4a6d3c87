/*
 * Shows a panel's title and text, with its tone choosing the extra `panel_…` style class.
 */
import type { DiscoveryPanel as Panel } from './discoveryPanel';
import styles from './ExploreScreen.module.css';

export function DiscoveryPanel({ panel }: { panel: Panel }) {
  return (
    <div className={`${styles.panel} ${styles[`panel_${panel.tone}`]}`}>
      <h3 className={styles.panelTitle}>{panel.title}</h3>
      <p className={styles.panelText}>{panel.text}</p>
    </div>
  );
}
