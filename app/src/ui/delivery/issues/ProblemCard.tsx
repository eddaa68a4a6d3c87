/*
 * Draws the problem section of a mission from state it does not own: the open form, the follow-up
 * choices and the pending flag all come in through issues. Buttons either call back into that
 * object, show a message or pass on to the caller. The report form is mounted just while formOpen
 * is true, so closing it discards the draft and reopening starts from the current status.
 */
import type { FavorStatus } from '../../../domain';
import { Button, type MessageTone } from '../../common';
import { IssueReportForm } from './IssueReportForm';
import type { IssueReports } from './useIssueReports';
import styles from '../recipient/recipient.module.css';

export interface ProblemCardProps {
  status: FavorStatus;
  issues: IssueReports;
  show(tone: MessageTone, text: string): void;
  /**
   * Called by "Contact / share"; the caller decides what opens.
   */
  onShareDetails(): void;
}

/** "Delivery problem?": reports never change the mission; after "Recipient unavailable", the choices of what next. */
export function ProblemCard({ status, issues, show, onShareDetails }: ProblemCardProps) {
  // Of the four follow-up choices, "Retry delivery" and "Wait safely" just show a message and send
  // no report. "Cannot complete" uses openForm rather than toggleForm, so pressing it with the
  // form already open does not close it.
  return (
    <section className={styles.card} aria-labelledby="delivery-problem">
      <h2 id="delivery-problem" className={styles.heading}>
        Delivery problem?
      </h2>
      <p className={styles.line}>Reporting never auto-completes or silently cancels the mission.</p>
      {issues.followUps && (
        <div className={styles.fields} role="group" aria-labelledby="what-next">
          <p id="what-next" className={styles.caption}>
            What next?
          </p>
          <div className={styles.actions}>
            <Button variant="secondary" size="sm" onClick={() => show('info', 'Retry when the recipient is ready. The mission remains active.')}>
              Retry delivery
            </Button>
            <Button variant="secondary" size="sm" onClick={onShareDetails}>
              Contact / share
            </Button>
            <Button variant="secondary" size="sm" onClick={() => show('info', 'Waiting recorded locally. The mission remains active.')}>
              Wait safely
            </Button>
            <Button variant="secondary" size="sm" onClick={issues.openForm}>
              Cannot complete
            </Button>
          </div>
        </div>
      )}
      <div className={styles.actions}>
        <Button variant="ghost" aria-expanded={issues.formOpen} onClick={issues.toggleForm}>
          Report an issue
        </Button>
      </div>
      {issues.formOpen && <IssueReportForm status={status} pending={issues.pending} onSubmit={issues.recordIssue} />}
    </section>
  );
}
