/*
 * Keeps the state of issue reporting for one mission and sends the reports. Both ways to report
 * share a single mutation, so while one is in flight the other returns at once. Success closes the
 * form or reveals the follow-up choices, and the outcome is told through show. The state belongs
 * to one call of the hook, so components that must agree need the same returned object.
 */
import { useState } from 'react';
import { type MessageTone, useUiPlatform } from '../../common';
import { useReportMissionIssue } from '../../queries';
import { type IssueSubmission, RECIPIENT_UNAVAILABLE } from './issueReasons';

type Show = (tone: MessageTone, text: string) => void;

/**
 * An empty message also gives null, because the ?? at the caller would let an empty string
 * through.
 */
const messageOf = (error: unknown): string | null => (error instanceof Error && error.message ? error.message : null);

/** The runner's issue reports and the follow-up choices, shared by the runner panel and the problem card. */
export function useIssueReports(missionId: string, show: Show) {
  const { confirm } = useUiPlatform();
  const report = useReportMissionIssue();
  const [formOpen, setFormOpen] = useState(false);
  const [followUps, setFollowUps] = useState(false);

  function recordIssue(issue: IssueSubmission) {
    if (report.isPending) return;
    report.mutate(
      { missionId, issue },
      {
        onSuccess: ({ queued }) => {
          // Closed on success only; after an error the form stays open with its draft for another
          // try.
          setFormOpen(false);
          show(
            'warning',
            queued
              ? 'Issue saved securely. Sync pending; the mission state is unchanged.'
              : 'Issue recorded and the sender was notified. The mission state is unchanged.',
          );
        },
        onError: (error) => show('error', messageOf(error) ?? 'Could not record this issue yet.'),
      },
    );
  }

  async function recipientUnavailable() {
    if (report.isPending) return;
    // Declining the question ends here, with nothing sent and no message.
    if (!(await confirm.confirm('Record that the recipient is unavailable? The mission will stay active.'))) return;
    report.mutate(
      { missionId, issue: RECIPIENT_UNAVAILABLE },
      {
        onSuccess: ({ queued }) => {
          // Set once the report is saved or queued, and not reset by this hook afterwards.
          setFollowUps(true);
          show(
            'warning',
            queued
              ? 'Recipient unavailable saved. Sync pending; the mission remains active.'
              : 'Recipient unavailable recorded. The sender was notified and the mission remains active.',
          );
        },
        onError: () => show('error', 'Could not record recipient unavailable yet.'),
      },
    );
  }

  return {
    pending: report.isPending,
    formOpen,
    // Works from the latest state, so two quick toggles cancel out.
    toggleForm: () => setFormOpen((open) => !open),
    openForm: () => setFormOpen(true),
    followUps,
    recordIssue,
    recipientUnavailable,
  };
}

/**
 * Derived from the hook, so its return value and the props of the problem card cannot drift apart.
 */
export type IssueReports = ReturnType<typeof useIssueReports>;
