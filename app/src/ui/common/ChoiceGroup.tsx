import styles from './ChoiceGroup.module.css';

export interface Choice<V extends string> {
  value: V;
  label: string;
  /** A colour shown instead of the label, which then only names it for assistive technology. */
  swatch?: string;
}

/** A real radio group: arrow keys move the choice; `label` names the group, `title` heads it on screen. */
export function ChoiceGroup<V extends string>({
  name,
  label,
  title,
  description,
  choices,
  value,
  onChange,
}: {
  name: string;
  label: string;
  title: string;
  description: string;
  choices: readonly Choice<V>[];
  value: V;
  onChange(value: V): void;
}) {
  return (
    <div className={styles.group}>
      <p className={styles.title}>{title}</p>
      <p className={styles.description}>{description}</p>
      <div className={choices.some((choice) => choice.swatch) ? styles.swatches : styles.choices} role="radiogroup" aria-label={label}>
        {choices.map((choice) => (
          <label key={choice.value} className={choice.swatch ? styles.swatchChoice : styles.textChoice}>
            <input
              className={styles.input}
              type="radio"
              name={name}
              value={choice.value}
              checked={choice.value === value}
              onChange={() => onChange(choice.value)}
            />
            {choice.swatch ? (
              <>
                <span className={styles.swatch} style={{ background: choice.swatch }} aria-hidden />
                <span className="visually-hidden">{choice.label}</span>
              </>
            ) : (
              <span className={styles.text}>{choice.label}</span>
            )}
          </label>
        ))}
      </div>
    </div>
  );
}
