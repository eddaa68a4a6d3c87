/*
 * Renders a stateless header: a button that only calls onOpenMenu, the brand, and the given name.
 * The name is repeated as its title, so hovering shows it even where the layout cuts it short.
 */
import { Menu } from 'lucide-react';
import { AppMark } from '../common/AppMark';
import styles from './MobileHeader.module.css';

export function MobileHeader({ name, onOpenMenu }: { name: string; onOpenMenu: () => void }) {
  return (
    <header className={styles.header}>
      <button type="button" className={styles.menu} aria-label="Open navigation menu" onClick={onOpenMenu}>
        <Menu size={24} aria-hidden="true" />
      </button>
      <span className={styles.brand}>
        <AppMark size={28} />
        Tavrin
      </span>
      <span className={styles.name} title={name}>
        {name}
      </span>
    </header>
  );
}
