/*
 * Runs the changes a hub card can ask for and reports their outcome. Cancelling and withdrawing
 * ask for confirmation first, then start a mutation whose callbacks write to the shared message
 * slot. Both feed one running id, which blocks a further start and marks the busy card. Reposting
 * needs no confirmation and leads to the post screen with a draft.
 */
import { useNavigate } from 'react-router';
import type { Favor } from '../../../domain';
import { useMessage, useUiPlatform } from '../../common';
import { RunnerAlreadyAcceptedError } from '../../../missions/missionActions';
import { useBookAgainMutation, useCancelMission, useSubmitMissionUpdate } from '../../queries';
import { HUB_TEXTS } from './hubModel';

/**
 * Anything thrown that is not an `Error`, or has no message, gets the general sentence.
 */
const reasonOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'Something went wrong.');

/** Cancel, delete, withdraw and repost from a hub card, each told in the hub's message slot. */
export function useHubActions() {
  const { confirm, haptics } = useUiPlatform();
  const navigate = useNavigate();
  const cancel = useCancelMission();
  const withdraw = useSubmitMissionUpdate();
  const draft = useBookAgainMutation();
  const [message, show] = useMessage();

  // `cancel` is called with the bare id and `withdraw` with an object, hence the two ways to reach
  // the favour's id.
  const runningId = cancel.isPending ? cancel.variables : withdraw.isPending ? withdraw.variables.missionId : null;
  const locked = runningId !== null;

  async function cancelOrDelete(favor: Favor) {
    if (locked || !(await confirm.confirm(HUB_TEXTS.confirmCancel))) return;
    runCancel(favor);
  }

  function runCancel(favor: Favor) {
    haptics.heavy();
    // Deleting a stale job and cancelling a live one are the same mutation; this flag only picks
    // the wording.
    const stale = favor.status === 'expired';
    cancel.mutate(favor.id, {
      onSuccess: () => show('success', stale ? 'Stale job deleted.' : 'Mission cancelled.'),
      onError: async (error) => {
        if (!(error instanceof RunnerAlreadyAcceptedError)) {
          return show('error', `${reasonOf(error)} ${stale ? 'The stale job was kept.' : 'The mission is still live.'}`);
        }
        // The poster agreed to cancel a favour nobody ran: cancelling someone's errand needs its own yes.
        if (await confirm.confirm(HUB_TEXTS.confirmCancelTaken)) runCancel(favor);
        else show('warning', HUB_TEXTS.keptForRunner);
      },
    });
  }

  async function withdrawFrom(favor: Favor) {
    if (locked || !(await confirm.confirm(HUB_TEXTS.confirmWithdraw))) return;
    haptics.heavy();
    // Status and runner change in one patch. With `runner_id` null the favour no longer matches
    // the deliveries tab.
    withdraw.mutate(
      { missionId: favor.id, patch: { status: 'open', runner_id: null } },
      {
        onSuccess: () => show('success', 'You withdrew from this mission.'),
        onError: (error) => show('error', `${reasonOf(error)} You are still this mission's runner.`),
      },
    );
  }

  function repost(favor: Favor) {
    // The draft's own id, not the favour's, goes into the address, encoded because it becomes a
    // query value.
    draft.mutate(favor.id, {
      onSuccess: ({ id }) => navigate(`/post?draft=${encodeURIComponent(id)}`),
      onError: (error) => show('error', reasonOf(error)),
    });
  }

  return { message, runningId, cancelOrDelete, withdrawFrom, repost };
}
