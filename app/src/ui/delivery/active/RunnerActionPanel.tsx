/*
 * Gives the runner the sentences and controls that fit the current status. runnerStage chooses
 * them from the status and the local delivery flag, and the panel maps each control to a button or
 * to the code form. It keeps no state: the typed code and the progress flags come in as props, and
 * each action goes out through a callback.
 */
import type { ReactNode } from 'react';
import type { FavorStatus } from '../../../domain';
import { Button } from '../../common';
import { isCompleteDeliveryCode } from './deliveryCode';
import { RUNNER_PANEL_TITLE, type RunnerControl, runnerStage } from './runnerSteps';
import styles from './active.module.css';

export interface RunnerPanelProps {
  status: FavorStatus;
  localDelivery: boolean;
  code: string;
  /**
   * Also true while an issue report is pending, as the screen combines both; it locks the controls
   * that are not themselves in progress.
   */
  busy: boolean;
  stepPending: boolean;
  verifying: boolean;
  /**
   * Receives the field's raw text, blanks included; the filtered value is expected back through
   * code.
   */
  onCode(text: string): void;
  onStep(control: Extract<RunnerControl, { kind: 'step' }>): void;
  onNavigate(target: 'pickup' | 'dropoff'): void;
  onVerify(): void;
  /** The issue reports' "Recipient unavailable", on the delivery leg. */
  recipientUnavailable?: ReactNode;
}

export function RunnerActionPanel(props: RunnerPanelProps) {
  // The stage is worked out anew on each render, so a status change replaces the buttons without
  // any reset here.
  const { sentences, controls } = runnerStage(props.status, props.localDelivery);
  return (
    <section className={styles.card} aria-labelledby="runner-panel">
      <h2 id="runner-panel" className={styles.sectionTitle}>
        {RUNNER_PANEL_TITLE}
      </h2>
      {sentences.map((sentence) => (
        <p key={sentence} className={styles.line}>
          {sentence}
        </p>
      ))}
      <div className={styles.actions}>
        {controls.map((control) => {
          switch (control.kind) {
            // A running step shows as loading and not as disabled. With busy true and stepPending
            // false, as during a code check, the button is disabled instead. The flag is shared,
            // so each step button of the stage shows loading together.
            case 'step':
              return (
                <Button key={control.label} loading={props.stepPending} disabled={props.busy && !props.stepPending} onClick={() => props.onStep(control)}>
                  {control.label}
                </Button>
              );
            case 'navigate':
              return (
                <Button key={control.label} variant="secondary" disabled={props.busy} onClick={() => props.onNavigate(control.target)}>
                  {control.label}
                </Button>
              );
            // The form takes the panel's own props unchanged. The fixed key keeps the input
            // mounted, and with it the focus, while the other controls around it change.
            case 'code':
              return <CodeEntry key="code" {...props} />;
          }
        })}
        {(props.status === 'in_transit' || props.status === 'near_dropoff') && props.recipientUnavailable}
      </div>
    </section>
  );
}

/**
 * Submitting needs exactly six digits: "12345" leaves the button disabled, "123456" enables it
 * unless something other than the verification is busy.
 */
function CodeEntry({ code, busy, verifying, onCode, onVerify }: RunnerPanelProps) {
  return (
    <form
      className={styles.codeForm}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // screen's state.
        event.preventDefault();
        onVerify();
      }}
    >
      <label className={styles.caption} htmlFor="delivery-code">
        Delivery code
      </label>
      <input
        id="delivery-code"
        className={styles.codeInput}
        inputMode="numeric"
        autoComplete="one-time-code"
        // No maxLength: it would cut a pasted "123 456" before the blanks are taken out; the filter keeps six digits.
        value={code}
        onChange={(event) => onCode(event.target.value)}
      />
      <Button type="submit" loading={verifying} disabled={!isCompleteDeliveryCode(code) || (busy && !verifying)}>
        Deliver / verify handoff
      </Button>
    </form>
  );
}
