/*
 * Shows the navigation entries in a modal at the left edge. It keeps no state of its own: the
 * parent mounts it to open it, and every way out calls onClose.
 */
import { X } from 'lucide-react';
import { Modal } from '../common/Modal';
import { AppMark } from '../common/AppMark';
import { NavSections } from './NavSections';
import styles from './Drawer.module.css';

export function Drawer({ path, onClose }: { path: string; onClose: () => void }) {
  // Passing onClose as onNavigate matters because AppLayout's own effect closes the drawer only
  // when the path changes.
  return (
    <Modal
      label="Navigation menu"
      placement="left"
      onEscape={onClose}
      backdrop={{ label: 'Dismiss navigation menu', onTap: onClose }}
    >
      <div className={styles.head}>
        <span className={styles.brand}>
          <AppMark size={28} />
          Tavrin
        </span>
        <button type="button" className={styles.close} aria-label="Close navigation menu" onClick={onClose} data-autofocus>
          <X size={22} aria-hidden="true" />
        </button>
      </div>
      <nav aria-label="Navigation">
        <NavSections path={path} onNavigate={onClose} />
      </nav>
    </Modal>
  );
}
