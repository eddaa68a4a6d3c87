import { useId } from 'react';
import styles from './ChoiceGroup.module.css';

export interface Choice<V extends string | number> {
  value: V;
  label: string;
  /** A second line under the label. */
  detail?: string;
  /** A colour shown instead of the label, which then only names it for assistive technology. */
  swatch?: string;
}

export interface ChoiceGroupProps<V extends string | number> {
  name: string;
  /** The group's heading on screen, and its name unless `label` gives another. */
  title: string;
  label?: string;
  description?: string;
  choices: readonly Choice<V>[];
  /** None leaves every choice unchecked (a long-term post checks none of the short durations). */
  value: V | null;
  onChange(value: V): void;
  layout?: 'row' | 'column';
}

/** A real radio group: arrow keys move the choice, as in any radio group. */
export function ChoiceGroup<V extends string | number>({
  name,
  title,
  label,
  description,
  choices,
  value,
  onChange,
  layout = 'row',
}: ChoiceGroupProps<V>) {
  const titleId = useId();
  const swatches = choices.some((choice) => choice.swatch);
  return (
    <div className={styles.group}>
      <p id={titleId} className={styles.title}>
        {title}
      </p>
      {description && <p className={styles.description}>{description}</p>}
      <div
        className={swatches ? styles.swatches : layout === 'row' ? styles.row : styles.column}
        role="radiogroup"
        {...(label ? { 'aria-label': label } : { 'aria-labelledby': titleId })}
      >
        {choices.map((choice) => (
          <label key={String(choice.value)} className={choice.swatch ? styles.swatchChoice : styles.choice}>
            <input
              className={choice.swatch ? styles.hiddenInput : styles.input}
              type="radio"
              name={name}
              value={String(choice.value)}
              checked={choice.value === value}
              onChange={() => onChange(choice.value)}
            />
            {choice.swatch ? (
              <>
                <span className={styles.swatch} style={{ background: choice.swatch }} aria-hidden />
                <span className="visually-hidden">{choice.label}</span>
              </>
            ) : (
              <span className={styles.text}>
                <span>{choice.label}</span>
                {choice.detail && <span className={styles.detail}>{choice.detail}</span>}
              </span>
            )}
          </label>
        ))}
      </div>
    </div>
  );
}
