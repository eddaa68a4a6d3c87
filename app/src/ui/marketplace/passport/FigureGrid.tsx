import styles from './FigureGrid.module.css';

/** Figures as a value over its label. */
export function FigureGrid({ figures, label }: { figures: readonly { label: string; value: string }[]; label: string }) {
  return (
    <dl className={styles.grid} aria-label={label}>
      {figures.map((figure) => (
        <div key={figure.label} className={styles.figure}>
          <dd className={styles.value}>{figure.value}</dd>
          <dt className={styles.label}>{figure.label}</dt>
        </div>
      ))}
    </dl>
  );
}
