import type { InputHTMLAttributes } from 'react';
import styles from '../marketplace/create/CreateMission.module.css';

interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'className'> {
  label: string;
  hint?: string;
  value: string;
  onValue(value: string): void;
}

/** A labelled single-line field; the label (and its hint) is the field's accessible name. */
export function TextField({ label, hint, onValue, ...input }: TextFieldProps) {
  return (
    <label className={styles.field}>
      <span className={styles.label}>
        {label}
        {hint && <span className={styles.hint}>{hint}</span>}
      </span>
      <input className={styles.input} {...input} onChange={(event) => onValue(event.target.value)} />
    </label>
  );
}
