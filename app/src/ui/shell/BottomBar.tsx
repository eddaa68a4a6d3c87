/*
 * Draws the primary links from BOTTOM_BAR_ITEMS and lets each item decide whether the given path
 * belongs to it. A hidden bar stays mounted but turns inert, so its links can take neither focus
 * nor taps.
 */
import { Link } from 'react-router';
import { useHaptics } from '../common/UiPlatform';
import { BOTTOM_BAR_ITEMS } from './navigation';
import { NAV_ICONS } from './navIcons';
import styles from './BottomBar.module.css';

export function BottomBar({ path, hidden }: { path: string; hidden: boolean }) {
  const haptics = useHaptics();
  return (
    <nav className={`${styles.bar} ${hidden ? styles.hidden : ''}`} aria-label="Primary" inert={hidden || undefined}>
      {BOTTOM_BAR_ITEMS.map((item) => {
        const Icon = NAV_ICONS[item.label];
        const current = item.isCurrent(path);
        // The Create entry is a bare, larger icon, so it needs the aria-label; the other entries
        // get their accessible name from the visible label span.
        const create = item.label === 'Create';
        return (
          <Link
            key={item.label}
            to={item.to}
            className={create ? styles.create : styles.item}
            aria-current={current ? 'page' : undefined}
            aria-label={create ? item.label : undefined}
            onClick={() => haptics.light()}
          >
            <Icon size={create ? 26 : 22} aria-hidden="true" />
            {!create && <span className={styles.label}>{item.label}</span>}
            {!create && <span className={styles.marker} aria-hidden="true" />}
          </Link>
        );
      })}
    </nav>
  );
}
