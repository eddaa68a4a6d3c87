import styles from './CreateMission.module.css';

export interface Option<T extends string | number> {
  value: T;
  label: string;
  detail?: string;
}

interface OptionGroupProps<T extends string | number> {
  legend: string;
  name: string;
  options: ReadonlyArray<Option<T>>;
  /** None leaves every option unchecked (a long-term post checks none of the short durations). */
  selected: T | null;
  onSelect(value: T): void;
  layout?: 'row' | 'column';
}

/** A labelled set of radio choices, reachable by keyboard like any radio group. */
export function OptionGroup<T extends string | number>({ legend, name, options, selected, onSelect, layout = 'row' }: OptionGroupProps<T>) {
  return (
    <fieldset className={styles.group}>
      <legend className={styles.label}>{legend}</legend>
      <div className={layout === 'row' ? styles.optionRow : styles.optionColumn}>
        {options.map((option) => (
          <label key={String(option.value)} className={styles.option}>
            <input
              type="radio"
              name={name}
              checked={selected === option.value}
              onChange={() => onSelect(option.value)}
            />
            <span className={styles.optionText}>
              <span>{option.label}</span>
              {option.detail && <span className={styles.optionDetail}>{option.detail}</span>}
            </span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
