import { type ReactNode, useId } from 'react';
import type { FavorStatus } from '../../../domain';
import { Button, type Message, MessageSlot } from '../../common';
import { isCompleteDeliveryCode } from './deliveryCode';
import { RUNNER_PANEL_TITLE, type RunnerControl, WAITING_NOTE, primaryControl, runnerStage } from './runnerSteps';
import { WaitingBadge } from './WaitingBadge';
import styles from './active.module.css';

export interface RunnerControlsProps {
  /** The stage the runner is at: the relay's, or the one waiting in the queue. */
  status: FavorStatus;
  /** The stage waits in the durable queue: nothing moves it on until the relay has it. */
  waiting: boolean;
  localDelivery: boolean;
  code: string;
  busy: boolean;
  stepPending: boolean;
  verifying: boolean;
  onCode(text: string): void;
  onStep(control: Extract<RunnerControl, { kind: 'step' }>): void;
  onNavigate(target: 'pickup' | 'dropoff'): void;
  onVerify(): void;
}

export interface RunnerPanelProps extends RunnerControlsProps {
  /** The issue reports' "Recipient unavailable", on the delivery leg. */
  recipientUnavailable?: ReactNode;
}

export function RunnerActionPanel(props: RunnerPanelProps) {
  const { sentences, controls } = runnerStage(props.status, props.localDelivery);
  return (
    <section className={styles.card} aria-labelledby="runner-panel">
      <div className={styles.titleRow}>
        <h2 id="runner-panel" className={styles.sectionTitle}>
          {RUNNER_PANEL_TITLE}
        </h2>
        {props.waiting && <WaitingBadge />}
      </div>
      {sentences.map((sentence) => (
        <p key={sentence} className={styles.line}>
          {sentence}
        </p>
      ))}
      {props.waiting && <p className={styles.line}>{WAITING_NOTE}</p>}
      <div className={styles.actions}>
        {controls.map((control) => (
          <RunnerControlView key={control.kind === 'code' ? 'code' : control.label} control={control} {...props} />
        ))}
        {(props.status === 'in_transit' || props.status === 'near_dropoff') && props.recipientUnavailable}
      </div>
    </section>
  );
}

/**
 * On a phone the stage's primary control stays above the navigation bar with the screen's message beside it; on a
 * wide screen it stands at the top of the side column, where the message already is.
 */
export function NextStepDock({ message, ...props }: RunnerControlsProps & { message: Message | null }) {
  const control = primaryControl(runnerStage(props.status, props.localDelivery));
  if (!control) return null;
  return (
    <section className={styles.dock} aria-label="Next step">
      <div className={styles.dockMessage}>
        <MessageSlot message={message} announce="none" />
      </div>
      {props.waiting && <WaitingBadge />}
      <RunnerControlView control={control} {...props} />
    </section>
  );
}

function RunnerControlView({ control, ...props }: RunnerControlsProps & { control: RunnerControl }) {
  switch (control.kind) {
    case 'step':
      return (
        <Button
          loading={props.stepPending}
          disabled={props.waiting || (props.busy && !props.stepPending)}
          onClick={() => props.onStep(control)}
        >
          {control.label}
        </Button>
      );
    case 'navigate':
      return (
        <Button variant="secondary" disabled={props.busy} onClick={() => props.onNavigate(control.target)}>
          {control.label}
        </Button>
      );
    case 'code':
      return <CodeEntry {...props} />;
  }
}

function CodeEntry({ code, busy, waiting, verifying, onCode, onVerify }: RunnerControlsProps) {
  // The panel and the dock each have a field: one id apiece.
  const fieldId = useId();
  return (
    <form
      className={styles.codeForm}
      onSubmit={(event) => {
        event.preventDefault();
        onVerify();
      }}
    >
      <label className={styles.caption} htmlFor={fieldId}>
        Delivery code
      </label>
      <input
        id={fieldId}
        className={styles.codeInput}
        inputMode="numeric"
        autoComplete="one-time-code"
        // No maxLength: it would cut a pasted "123 456" before the blanks are taken out; the filter keeps six digits.
        value={code}
        disabled={waiting}
        onChange={(event) => onCode(event.target.value)}
      />
      <Button type="submit" loading={verifying} disabled={waiting || !isCompleteDeliveryCode(code) || (busy && !verifying)}>
        Deliver / verify handoff
      </Button>
    </form>
  );
}
