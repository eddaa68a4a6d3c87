/*
 * Lets a participant report a problem by choosing an area, a reason within that area and an
 * optional note. The three values live in one draft object, and each change replaces it with a new
 * one, using the rules in issueReasons. Submitting turns the draft into an IssueSubmission and
 * hands it to onSubmit, so the parent does the sending and tells the form it is busy through
 * pending.
 */
import { useState } from 'react';
import type { FavorStatus } from '../../../domain';
import { Button, MessageSlot, TextField } from '../../common';
import {
  ISSUE_REASONS,
  type IssueSubmission,
  MAX_NOTE_LENGTH,
  PROBLEM_AREAS,
  type ProblemArea,
  SAFETY_ALERT,
  initialIssueDraft,
  issueSubmission,
  showsSafetyAlert,
  withArea,
} from './issueReasons';
import styles from '../recipient/recipient.module.css';

export interface IssueReportFormProps {
  status: FavorStatus;
  pending: boolean;
  onSubmit(issue: IssueSubmission): void;
}

export function IssueReportForm({ status, pending, onSubmit }: IssueReportFormProps) {
  // The initializer runs on mount alone, so a status that changes while the form is open does not
  // move the draft to another area or lose what was typed.
  const [draft, setDraft] = useState(() => initialIssueDraft(status));
  return (
    <form
      className={styles.fields}
      aria-label="Report an issue"
      onSubmit={(event) => {
        event.preventDefault();
        // Holds back a second report while the first is in progress, whatever the button itself
        // does while loading.
        if (!pending) onSubmit(issueSubmission(draft));
      }}
    >
      <label className={styles.field}>
        <span className={styles.label}>Problem area</span>
        <select
          className={styles.input}
          value={draft.area}
          onChange={(event) => setDraft(withArea(draft, event.target.value as ProblemArea))}
        >
          {PROBLEM_AREAS.map((area) => (
            <option key={area.value} value={area.value}>
              {area.label}
            </option>
          ))}
        </select>
      </label>
      <label className={styles.field}>
        <span className={styles.label}>Reason</span>
        <select className={styles.input} value={draft.reason} onChange={(event) => setDraft({ ...draft, reason: event.target.value })}>
          {ISSUE_REASONS[draft.area].map((reason) => (
            <option key={reason.value} value={reason.value}>
              {reason.label}
            </option>
          ))}
        </select>
      </label>
      <MessageSlot message={showsSafetyAlert(draft) ? { tone: 'error', text: SAFETY_ALERT } : null} announce="assertive" />
      <TextField
        label="Private note (optional)"
        rows={3}
        maxLength={MAX_NOTE_LENGTH}
        value={draft.note}
        onValue={(note) => setDraft({ ...draft, note })}
      />
      <div className={styles.actions}>
        <Button type="submit" variant="danger" loading={pending}>
          Record issue
        </Button>
      </div>
    </form>
  );
}
