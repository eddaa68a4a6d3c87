import styles from './CreateMission.module.css';
import { STEPS } from './form';

/** Five segments; those up to the current step are lit, the current label is highlighted. */
export function StepProgress({ step }: { step: number }) {
  return (
    <ol className={styles.progress} aria-label="Steps">
      {STEPS.map((entry, index) => (
        <li
          key={entry.id}
          className={`${styles.progressStep} ${index <= step ? styles.lit : ''} ${index === step ? styles.current : ''}`}
          aria-current={index === step ? 'step' : undefined}
        >
          <span className={styles.segment} aria-hidden="true" />
          <span className={styles.progressLabel}>{entry.label}</span>
        </li>
      ))}
    </ol>
  );
}
