/*
 * Renders a controlled text input or textarea inside its own label, so no id is needed to tie them
 * together. The presence of `rows` picks the element, and each edit reaches the owner as a plain
 * string through `onValue`.
 */
import type { InputHTMLAttributes, TextareaHTMLAttributes } from 'react';
import styles from './TextField.module.css';

interface FieldLabel {
  label: string;
  hint?: string;
  value: string;
  onValue(value: string): void;
}

/**
 * `rows?: never` makes `rows` the discriminant: passing a number selects the textarea props and
 * rules out input-only ones.
 */
type LineProps = FieldLabel & Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'className' | 'value'> & { rows?: never };
type AreaProps = FieldLabel & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'onChange' | 'className' | 'value'> & { rows: number };

/** A labelled text field, one line or (with `rows`) several; the label and its hint are the accessible name. */
export function TextField(props: LineProps | AreaProps) {
  // Takes out the props that are not DOM attributes; `value` stays in `control`, so the field
  // shows what its owner passes.
  const { label, hint, onValue, ...control } = props;
  return (
    <label className={styles.field}>
      <span className={styles.label}>
        {label}
        {hint && <span className={styles.hint}>{hint}</span>}
      </span>
      {'rows' in control && control.rows !== undefined ? (
        <textarea className={styles.input} {...(control as TextareaHTMLAttributes<HTMLTextAreaElement>)} onChange={(event) => onValue(event.target.value)} />
      ) : (
        <input className={styles.input} {...(control as InputHTMLAttributes<HTMLInputElement>)} onChange={(event) => onValue(event.target.value)} />
      )}
    </label>
  );
}

/**
 * Lets other controls use the same field styles.
 */
export { styles as fieldStyles };
