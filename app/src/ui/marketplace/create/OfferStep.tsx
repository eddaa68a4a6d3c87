/*
 * Renders the last step, where the price, the active duration and the discovery scope are set. It
 * is fully controlled by `form` and sends patches through `onChange`. The duration takes two
 * fields, a long-term flag and the minutes, which one radio group shows as a single choice; a
 * select for the exact length appears only for long-term posts.
 */
import type { RewardBand } from '../../../domain';
import type { ActiveDurationMinutes } from '../../../services';
import styles from './CreateMission.module.css';
import { type CreateForm, DISCOVERY_OPTIONS, LONG_TERM_DURATIONS, SHORT_DURATIONS } from './form';
import { ChoiceGroup } from '../../common/ChoiceGroup';
import { CREATE_TEXTS as T, suggestedBandText } from './texts';

/**
 * Not a number, so it cannot collide with the minute values, which become strings in the same
 * option list.
 */
const LONG_TERM = 'long-term';
/**
 * Minutes set when long-term is chosen, until the select picks another length.
 */
const LONG_TERM_START = 180;
const DURATION_OPTIONS = [
  ...SHORT_DURATIONS.map(({ minutes, label }) => ({ value: String(minutes), label })),
  { value: LONG_TERM, label: T.longTermOption },
];

interface OfferStepProps {
  form: CreateForm;
  /**
   * Null shows no suggested range above the price.
   */
  suggestion: RewardBand | null;
  onChange(patch: Partial<CreateForm>): void;
}

export function OfferStep({ form, suggestion, onChange }: OfferStepProps) {
  // The flag wins over the minutes. Without it the minutes are matched as text, and a value
  // outside the short options gives null, so no radio is checked.
  const durationChoice = form.isLongTerm
    ? LONG_TERM
    : (DURATION_OPTIONS.find((option) => option.value === String(form.activeDurationMinutes))?.value ?? null);
  // Sends both fields in one patch so they cannot disagree: "long-term" gives true with 180, and a
  // short option gives false with its own minutes.
  const chooseDuration = (value: string) =>
    onChange(
      value === LONG_TERM
        ? { isLongTerm: true, activeDurationMinutes: LONG_TERM_START }
        : { isLongTerm: false, activeDurationMinutes: Number(value) as ActiveDurationMinutes },
    );
  // The price is passed on as the raw text, so an emptied field stays empty and does not turn into
  // 0.
  return (
    <div className={styles.fields}>
      <div className={styles.field}>
        <label className={styles.label} htmlFor="create-price">
          {T.offerLabel}
        </label>
        {suggestion && <p className={styles.suggested}>{suggestedBandText(suggestion.low, suggestion.high)}</p>}
        <div className={styles.priceBox}>
          <span className={styles.currency} aria-hidden="true">
            €
          </span>
          <input
            id="create-price"
            className={`${styles.input} ${styles.priceInput}`}
            type="number"
            min={0}
            step="any"
            inputMode="decimal"
            autoFocus
            value={form.price}
            placeholder="0"
            onChange={(event) => onChange({ price: event.target.value })}
          />
        </div>
      </div>
      <ChoiceGroup
        title={T.durationGroup}
        name="active-duration"
        choices={DURATION_OPTIONS}
        value={durationChoice}
        onChange={chooseDuration}
        layout="column"
      />
      {form.isLongTerm && (
        <label className={styles.field}>
          <span className={styles.label}>{T.longTermDuration}</span>
          <select
            className={styles.input}
            value={form.activeDurationMinutes}
            onChange={(event) => onChange({ activeDurationMinutes: Number(event.target.value) as ActiveDurationMinutes })}
          >
            {LONG_TERM_DURATIONS.map(({ minutes, label }) => (
              <option key={minutes} value={minutes}>
                {label}
              </option>
            ))}
          </select>
        </label>
      )}
      <ChoiceGroup
        title={T.discoveryGroup}
        name="discovery"
        choices={DISCOVERY_OPTIONS}
        value={form.visibility_scope}
        onChange={(visibility_scope) => onChange({ visibility_scope })}
        layout="column"
      />
    </div>
  );
}
