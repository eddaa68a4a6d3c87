/*
 * Shows one mission, taken from the route's id, and picks its blocks by the viewer's role and the
 * mission's status. The stored favour, this device's id and what is known about the mission are
 * reduced to a view, and the action, runner and tracking hooks work from that favour and view. The
 * hooks report through the single `show` of the screen's actions, so the latest outcome replaces
 * the one before it, and the side column and the dock display the same message. Once the mission
 * is completed, the completion panel takes the place of the status panel and the share buttons.
 */
import { ChevronLeft } from 'lucide-react';
import { useMemo } from 'react';
import { Link, useParams } from 'react-router';
import { Button, MessageSlot, Spinner, useIdentity } from '../../common';
import { useFavoritesQuery, useMissionQuery, useMissionTimelineQuery, useRereadWhenMissionMoves } from '../../queries';
import { CompletionPanel, TrustRatingDialog, useCompletionActions } from '../completion';
import {
  DeliveryMap,
  DeliveryProgressCard,
  LiveSharingPausedCard,
  TripDetailsEditor,
  useDeliveryTracking,
} from '../tracking';
import { ProblemCard, useIssueReports } from '../issues';
import { DeliveryCodeBox, GuestRecipientCard, KeepPostedCard, useMissionKnowledge } from '../recipient';
import { MissionCard } from './MissionCard';
import { MissionStatusPanel } from './MissionStatusPanel';
import { MissionTimelineList } from './MissionTimelineList';
import { NextStepDock, type RunnerControlsProps, RunnerActionPanel } from './RunnerActionPanel';
import { SetupNotice } from './SetupNotice';
import { missionView } from './missionView';
import { useMissionScreenActions } from './useMissionScreenActions';
import { useRunnerStage } from './useRunnerStage';
import styles from './active.module.css';
import { PushOffer } from '../../common/PushOffer';

/**
 * Every hook is called before the two early returns, because React needs the same hooks in the
 * same order on each render. They therefore also run while the favour and the view are still
 * missing and have to accept that.
 */
export function ActiveMissionScreen() {
  // A route without an id becomes an empty string, which the loading check below treats
  // separately.
  const favorId = useParams().favorId ?? '';
  // Null until the identity has a user. The view is then built without a device to match against
  // the poster or the runner.
  const deviceId = useIdentity().user?.id ?? null;
  const mission = useMissionQuery(favorId);
  const timeline = useMissionTimelineQuery(favorId);
  const favor = mission.data;
  const { quality, guest, known } = useMissionKnowledge(favor, deviceId);
  // Memoised so that the view stays the same object until the favour, the device or the knowledge
  // changes; the hooks below take it as input. It is null exactly when there is no favour.
  const view = useMemo(() => (favor ? missionView(favor, deviceId, known) : null), [favor, deviceId, known]);
  const actions = useMissionScreenActions(favor, view);
  // Until there is a view, the device does not count as the runner. The stage returned may run
  // ahead of `favor.status` when a step waits in the queue.
  const runner = useRunnerStage(favor, view?.isRunner ?? false, actions.show);
  useRereadWhenMissionMoves(favor);
  const issues = useIssueReports(favorId, actions.show);
  // Has to come after the actions hook, since it is given both its `show` and its
  // `startedSharing`.
  const tracking = useDeliveryTracking(favor, view, actions.show, actions.startedSharing);
  const completion = useCompletionActions(favor, quality?.proof ?? null, actions.show);
  const favorites = useFavoritesQuery();
  // While the favourites are loading, or if they failed to load, the list counts as empty and the
  // runner is shown as not being a favourite.
  const runnerIsFavorite = (favorites.data ?? []).some((peer) => peer.peer_id === favor?.runner_id);

  // With an empty id the spinner is skipped even if the query is still pending, so a route without
  // an id goes straight to "Mission unavailable" instead of seeming to load.
  if (mission.isPending && favorId !== '') {
    return (
      <div className={styles.centered}>
        <Spinner label="Loading mission" />
      </div>
    );
  }
  // Reached when the query has settled without a mission, whether it failed or found nothing. Past
  // this point both the favour and the view are known to exist.
  if (!favor || !view) {
    return (
      <div className={styles.centered}>
        <h1 className={styles.unavailable}>Mission unavailable</h1>
      </div>
    );
  }

  // One object feeds both the runner panel and the dock, so they share the code entry, the busy
  // state and the stage: digits typed in one appear in the other. `status` is the runner's stage
  // rather than `favor.status`, so a queued step already brings up the next control, held back by
  // `waiting`. A pending issue report makes these controls busy as well.
  const runnerControls: RunnerControlsProps = {
    status: runner.stage,
    waiting: runner.waiting,
    localDelivery: view.localDelivery,
    code: actions.code,
    busy: actions.busy || issues.pending,
    stepPending: actions.stepPending,
    verifying: actions.verifying,
    onCode: actions.setCode,
    // The promise is not awaited here; the runner learns the outcome from the message and the
    // pending flags.
    onStep: (control) => void actions.runStep(control),
    onNavigate: (target) => void actions.navigateTo(target),
    onVerify: actions.verifyCode,
  };
  // Decides on the action panel, the dock and the `withDock` class together, so the class is set
  // only when the dock may be there. All three go once the mission is terminal.
  const runnerWorks = view.isRunner && !view.terminal;

  // Two ideas of status are in use below. The card and the status panel show the runner's stage,
  // while choices such as the completion panel or the photo button follow `favor.status`. If an
  // accepted mission has a queued "Start pickup", the panel reads "Heading to pickup" with a
  // waiting badge, yet the favour is still `accepted`. For the completion panel, the timeline from
  // the mission knowledge is preferred, then the queried one, then an empty list.
  return (
    <section className={`${styles.screen} ${runnerWorks ? styles.withDock : ''}`}>
      {/* The trust rating dialog opens here from the completion panel. */}
      {completion.ratingOpen && (
        <TrustRatingDialog pending={completion.rating} onRate={completion.rate} onClose={completion.closeRating} />
      )}
      <Link className={styles.back} to="/active">
        <ChevronLeft size={18} aria-hidden="true" />
        Back to Hub
      </Link>
      <div className={styles.columns}>
        <div className={styles.main}>
          <MissionCard
            favor={favor}
            view={view}
            stage={runner}
            onCopy={(address) => void actions.copyAddress(address)}
          />
          {(view.isPoster || view.isRunner) && !view.terminal && <PushOffer />}
          {view.setupNotice && (
            <SetupNotice text={view.setupNotice} cancelling={actions.cancelling} onCancel={() => void actions.cancelMission()} />
          )}
          {/* Guest recipient card, delivery map and the poster's progress card, in this order, go here. */}
          {guest && <GuestRecipientCard missionId={favor.id} status={favor.status} recipient={guest} isPoster={view.isPoster} show={actions.show} />}
          {tracking.blocks.map && <DeliveryMap pickup={view.pickupPoint} dropoff={view.dropoffPoint} location={tracking.location} />}
          {tracking.blocks.progress && (
            <DeliveryProgressCard
              status={favor.status}
              localDelivery={view.localDelivery}
              guestRecipient={guest !== null}
              codeBox={<DeliveryCodeBox missionId={favor.id} guest={guest !== null} wanted={view.isPoster} />}
              confirming={tracking.confirming}
              onConfirm={() => void tracking.confirmDelivery()}
            />
          )}
          {runnerWorks && (
            <RunnerActionPanel
              {...runnerControls}
              recipientUnavailable={
                <Button variant="secondary" disabled={actions.busy || issues.pending} onClick={() => void issues.recipientUnavailable()}>
                  Recipient unavailable
                </Button>
              }
            />
          )}
          {/* Keep-posted card, paused live sharing, trip details editor and the problem card go here. */}
          {view.isPoster && favor.status === 'open' && quality?.needsRenewal && <KeepPostedCard missionId={favor.id} show={actions.show} />}
          {tracking.blocks.paused && (
            <LiveSharingPausedCard reach={tracking.reach} resuming={tracking.resuming} onResume={() => void tracking.resume()} />
          )}
          {tracking.blocks.tripEditor && (
            <TripDetailsEditor
              form={tracking.tripForm}
              pending={tracking.savingTripDetails}
              onChange={tracking.changeTripForm}
              onSave={tracking.saveTripDetails}
            />
          )}
          {view.isRunner && view.inDelivery && (
            <ProblemCard status={favor.status} issues={issues} show={actions.show} onShareDetails={() => void actions.shareDetails()} />
          )}
          <MissionTimelineList entries={timeline.data ?? []} />
        </div>
        <aside className={styles.side} aria-label="Mission status">
          <MessageSlot message={actions.message} />
          {runnerWorks && <NextStepDock {...runnerControls} message={actions.message} />}
          {favor.status === 'completed' ? (
            <CompletionPanel
              favor={favor}
              proof={quality?.proof ?? null}
              timeline={quality?.timeline ?? timeline.data ?? []}
              isPoster={view.isPoster}
              runnerIsFavorite={runnerIsFavorite}
              bookingAgain={completion.bookingAgain}
              togglingFavorite={completion.togglingFavorite}
              onShare={() => void completion.shareSummary()}
              onBookAgain={completion.bookAgain}
              onToggleFavorite={() => completion.toggleFavorite(runnerIsFavorite)}
              onRate={completion.openRating}
            />
          ) : (
            <>
              <MissionStatusPanel stage={runner} view={view} />
              {view.isRunner && (
                <div className={styles.shareActions}>
                  <Button variant="secondary" fullWidth onClick={() => void actions.shareDetails()}>
                    Share delivery details
                  </Button>
                  {favor.status === 'near_dropoff' && (
                    <Button variant="secondary" fullWidth onClick={() => void actions.sharePhoto()}>
                      Share delivery photo
                    </Button>
                  )}
                </div>
              )}
            </>
          )}
        </aside>
      </div>
    </section>
  );
}
