import styles from './Spinner.module.css';

/** A turning ring; `label` names it for assistive technology where nothing else says what is loading. */
export function Spinner({ label, size = 18 }: { label?: string; size?: number }) {
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size }}
      role={label ? 'status' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}
