/*
 * Draws the form for a long-distance trip as a controlled component: values come from the form
 * prop, and an edit goes back as a one-field patch through onChange, so nothing is kept here. The
 * airline, airport and time fields appear only in flight mode, while the mode buttons and the
 * delivery estimate always show. Saving is a separate step that passes no data, so the caller has
 * to save the form it holds.
 */
import { Button, TextField } from '../../common';
import {
  TRIP_MODES,
  type TripDetails,
  type TripTextField,
  type TripTimeField,
  fromLocalDateTimeInput,
  toLocalDateTimeInput,
} from './tripDetails';
import styles from './tracking.module.css';

const FLIGHT_TEXTS: ReadonlyArray<[TripTextField, string]> = [
  ['airline', 'Airline'],
  ['flightNumber', 'Flight number'],
  ['departureAirport', 'Departure airport'],
  ['arrivalAirport', 'Arrival airport'],
];
/**
 * Kept apart from the texts because these values are held as UTC text and pass through the local
 * date-time converters in both directions.
 */
const FLIGHT_TIMES: ReadonlyArray<[TripTimeField, string]> = [
  ['departureAt', 'Departure (local time)'],
  ['expectedArrivalAt', 'Expected arrival (local time)'],
];

export interface TripDetailsEditorProps {
  form: TripDetails;
  pending: boolean;
  /**
   * The patch holds only the changed field. Clearing a time sends its key with undefined, so the
   * merge must let that overwrite the old value.
   */
  onChange(patch: Partial<TripDetails>): void;
  onSave(): void;
}

/** The runner's milestones and arrival for a trip the map does not follow. */
export function TripDetailsEditor({ form, pending, onChange, onSave }: TripDetailsEditorProps) {
  return (
    <section className={styles.card} aria-labelledby="trip-editor">
      <h2 id="trip-editor" className={styles.sectionTitle}>
        Long-distance trip details
      </h2>
      <p className={styles.line}>Milestones and ETA are shared with this mission only.</p>
      <div className={styles.modes} role="group" aria-label="Trip mode">
        {TRIP_MODES.map((mode) => (
          <button
            key={mode}
            type="button"
            className={styles.mode}
            aria-pressed={form.mode === mode}
            onClick={() => onChange({ mode })}
          >
            {mode}
          </button>
        ))}
      </div>
      {form.mode === 'flight' && (
        <div className={styles.fields}>
          {FLIGHT_TEXTS.map(([field, label]) => (
            <TextField key={field} label={label} value={form[field] ?? ''} onValue={(value) => onChange({ [field]: value })} />
          ))}
          {FLIGHT_TIMES.map(([field, label]) => (
            <TextField
              key={field}
              label={label}
              type="datetime-local"
              value={toLocalDateTimeInput(form[field])}
              onValue={(value) => onChange({ [field]: fromLocalDateTimeInput(value) })}
            />
          ))}
        </div>
      )}
      <TextField
        label="Estimated final delivery"
        value={form.estimatedDelivery ?? ''}
        onValue={(estimatedDelivery) => onChange({ estimatedDelivery })}
      />
      <div>
        <Button loading={pending} onClick={onSave}>
          Share trip details
        </Button>
      </div>
    </section>
  );
}
