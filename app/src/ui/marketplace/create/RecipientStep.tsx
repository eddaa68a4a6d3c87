/*
 * Draws the step that asks who receives the parcel, as a controlled form that keeps no state of
 * its own. The mode and the field values come in as props, and each press or keystroke goes back
 * out through the two callbacks, so the screen changes when the parent passes new props. Name,
 * phone and email are shown for someone else; the instructions field stays in both modes. Whether
 * the step may be left is decided by `isRecipientValid` in `form.ts`, not here.
 */
import styles from './CreateMission.module.css';
import { NOTE_MAX, type RecipientFields, type RecipientMode } from './form';
import { TextField } from '../../common/TextField';
import { CREATE_TEXTS as T } from './texts';

interface RecipientStepProps {
  mode: RecipientMode;
  recipient: RecipientFields;
  onModeChange(mode: RecipientMode): void;
  /**
   * The patch holds just the edited field, for instance `{ phone: '555' }`, so the parent has to
   * merge it into the current recipient; storing it as the whole value would lose the other three.
   */
  onChange(patch: Partial<RecipientFields>): void;
}

/**
 * Switching back to 'me' takes the contact fields off the screen but sends no patch to empty them.
 * What was typed stays with the parent, and `buildCreateInput` leaves it out of the guest
 * recipient in that mode.
 */
export function RecipientStep({ mode, recipient, onModeChange, onChange }: RecipientStepProps) {
  return (
    <div className={styles.fields}>
      <div className={styles.group} role="group" aria-labelledby="create-recipient-question">
        <p id="create-recipient-question" className={styles.label}>
          {T.recipientQuestion}
        </p>
        <div className={styles.toggleRow}>
          {(
            [
              ['me', T.recipientMe],
              ['someone_else', T.recipientSomeoneElse],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={styles.toggle}
              aria-pressed={mode === value}
              onClick={() => onModeChange(value)}
            >
              {label}
            </button>
          ))}
        </div>
      </div>
      {mode === 'someone_else' && (
        <>
          <p className={styles.hintLine}>{T.recipientExplainer}</p>
          <TextField
            label={T.recipientName}
            autoFocus
            autoComplete="name"
            value={recipient.name}
            onValue={(name) => onChange({ name })}
          />
          <TextField
            label={T.recipientPhone}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={recipient.phone}
            placeholder={T.recipientPhonePlaceholder}
            onValue={(phone) => onChange({ phone })}
          />
          <p className={styles.hintLine}>{T.contactRequired}</p>
          <TextField
            label={T.recipientEmail}
            type="email"
            inputMode="email"
            autoComplete="email"
            value={recipient.email}
            placeholder={T.recipientEmailPlaceholder}
            onValue={(email) => onChange({ email })}
          />
        </>
      )}
      <TextField
        label={T.instructionsLabel}
        rows={3}
        maxLength={NOTE_MAX}
        value={recipient.note}
        placeholder={T.instructionsPlaceholder}
        onValue={(note) => onChange({ note })}
      />
    </div>
  );
}
