/*
 * Renders a favor's status as its label, coloured through a CSS custom property that points at the
 * status's colour variable.
 */
import { type FavorStatus, STATUS_COLORS, STATUS_LABELS } from '../../domain';
import styles from './StatusChip.module.css';

export function StatusChip({ status }: { status: FavorStatus }) {
  return (
    <span className={styles.chip} style={{ ['--chip-color' as string]: `var(--status-${STATUS_COLORS[status]})` }}>
      {STATUS_LABELS[status]}
    </span>
  );
}
