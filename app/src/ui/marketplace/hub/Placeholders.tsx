import styles from './hub.module.css';

/** Three quiet cards while the list loads. */
export function Placeholders({ label }: { label: string }) {
  return (
    <div className={styles.list} role="status" aria-label={label}>
      {[0, 1, 2].map((n) => (
        <div key={n} className={styles.placeholder} aria-hidden="true" />
      ))}
    </div>
  );
}
