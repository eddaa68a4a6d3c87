/*
 * Renders a controlled form for a long-distance trip: a mode switch, flight fields that appear
 * only in flight mode, and a free-text delivery estimate. The parent owns the values; each edit
 * leaves as a small patch through onChange and comes back through the form prop. Times are
 * converted between the stored UTC text and the input's local format on the way in and out.
 */
import { type ReactNode, useId } from 'react';
import { Button } from '../../common';
import {
  TRIP_MODES,
  type TripDetails,
  type TripTextField,
  type TripTimeField,
  fromLocalDateTimeInput,
  toLocalDateTimeInput,
} from './tripDetails';
import styles from './tracking.module.css';

/**
 * Pairs of field key and label, in display order. The key both reads the form and names the
 * property in the patch, and its type admits only text fields.
 */
const FLIGHT_TEXTS: ReadonlyArray<[TripTextField, string]> = [
  ['airline', 'Airline'],
  ['flightNumber', 'Flight number'],
  ['departureAirport', 'Departure airport'],
  ['arrivalAirport', 'Arrival airport'],
];
/**
 * Kept apart from the texts because these values must pass through the local date-time converters.
 */
const FLIGHT_TIMES: ReadonlyArray<[TripTimeField, string]> = [
  ['departureAt', 'Departure (local time)'],
  ['expectedArrivalAt', 'Expected arrival (local time)'],
];

export interface TripDetailsEditorProps {
  form: TripDetails;
  pending: boolean;
  /**
   * A patch holds just the touched field and must be merged into the form. Clearing a time sends
   * its key with undefined rather than leaving the key out.
   */
  onChange(patch: Partial<TripDetails>): void;
  onSave(): void;
}

/**
 * The child is a function so that it can receive the generated id. It must put that id on its
 * input, or the label no longer names the control.
 */
function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.fieldLabel}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}

/** The runner's milestones and arrival for a trip the map does not follow. */
export function TripDetailsEditor({ form, pending, onChange, onSave }: TripDetailsEditorProps) {
  // Absent texts are shown as an empty string so the inputs stay controlled from the first render.
  // Text is passed on exactly as typed, spaces included, which lets the runner type a space
  // between words.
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
            <Field key={field} label={label}>
              {(id) => (
                <input id={id} className={styles.input} value={form[field] ?? ''} onChange={(event) => onChange({ [field]: event.target.value })} />
              )}
            </Field>
          ))}
          {FLIGHT_TIMES.map(([field, label]) => (
            <Field key={field} label={label}>
              {(id) => (
                <input
                  id={id}
                  type="datetime-local"
                  className={styles.input}
                  value={toLocalDateTimeInput(form[field])}
                  onChange={(event) => onChange({ [field]: fromLocalDateTimeInput(event.target.value) })}
                />
              )}
            </Field>
          ))}
        </div>
      )}
      <Field label="Estimated final delivery">
        {(id) => (
          <input
            id={id}
            className={styles.input}
            value={form.estimatedDelivery ?? ''}
            onChange={(event) => onChange({ estimatedDelivery: event.target.value })}
          />
        )}
      </Field>
      <div>
        <Button loading={pending} onClick={onSave}>
          Share trip details
        </Button>
      </div>
    </section>
  );
}
