import styles from './AppMark.module.css';

/** The app's mark: a hexagonal grid cell with a pin. Decorative wherever a name stands beside it. */
export function AppMark({ size = 40 }: { size?: number }) {
  return (
    <svg className={styles.mark} width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path d="M24 3 42 13.5v21L24 45 6 34.5v-21Z" fill="var(--accent-soft)" stroke="var(--accent)" strokeWidth="3" strokeLinejoin="round" />
      <circle cx="24" cy="22" r="6" fill="var(--accent)" />
      <path d="M24 28v8" stroke="var(--accent)" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}
