import styles from './FigureGrid.module.css';

/** Figures as a value over its label; the label comes first for assistive technology. */
export function FigureGrid({ figures, label }: { figures: readonly { label: string; value: string }[]; label: string }) {
  return (
    <dl className={styles.grid} aria-label={label}>
      {figures.map((figure) => (
        <div key={figure.label} className={styles.figure}>
          <dt className={styles.label}>{figure.label}</dt>
          <dd className={styles.value}>{figure.value}</dd>
        </div>
      ))}
    </dl>
  );
}
