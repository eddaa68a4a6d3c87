import { ChevronLeft } from 'lucide-react';
import { useMemo } from 'react';
import { Link, useParams } from 'react-router';
import { useIdentity } from '../../../services';
import { Button, MessageSlot, Spinner } from '../../common';
import { useMissionQuery, useMissionTimelineQuery } from '../../queries';
import { MissionCard } from './MissionCard';
import { MissionStatusPanel } from './MissionStatusPanel';
import { MissionTimelineList } from './MissionTimelineList';
import { RunnerActionPanel } from './RunnerActionPanel';
import { SetupNotice } from './SetupNotice';
import { missionView } from './missionView';
import { useMissionScreenActions } from './useMissionScreenActions';
import styles from './active.module.css';

export function ActiveMissionScreen() {
  const favorId = useParams().favorId ?? '';
  const deviceId = useIdentity().user?.id ?? null;
  const mission = useMissionQuery(favorId);
  const timeline = useMissionTimelineQuery(favorId);
  const favor = mission.data;
  const view = useMemo(() => (favor ? missionView(favor, deviceId) : null), [favor, deviceId]);
  const actions = useMissionScreenActions(favor, view);

  if (mission.isPending && favorId !== '') {
    return (
      <div className={styles.centered}>
        <Spinner label="Loading mission" />
      </div>
    );
  }
  if (!favor || !view) {
    return (
      <div className={styles.centered}>
        <h1 className={styles.unavailable}>Mission unavailable</h1>
      </div>
    );
  }

  return (
    <section className={styles.screen}>
      {/* The trust rating dialog opens here from the completion panel. */}
      <Link className={styles.back} to="/active">
        <ChevronLeft size={18} aria-hidden="true" />
        Back to Hub
      </Link>
      <div className={styles.columns}>
        <div className={styles.main}>
          <MissionCard favor={favor} view={view} onCopy={(address) => void actions.copyAddress(address)} />
          {view.setupNotice && (
            <SetupNotice text={view.setupNotice} cancelling={actions.cancelling} onCancel={() => void actions.cancelMission()} />
          )}
          {/* Guest recipient card, delivery map and the poster's progress card, in this order, go here. */}
          {view.isRunner && !view.terminal && (
            <RunnerActionPanel
              status={favor.status}
              localDelivery={view.localDelivery}
              code={actions.code}
              busy={actions.busy}
              stepPending={actions.stepPending}
              verifying={actions.verifying}
              onCode={actions.setCode}
              onStep={(control) => void actions.runStep(control)}
              onNavigate={(target) => void actions.navigateTo(target)}
              onVerify={actions.verifyCode}
            />
          )}
          {/* Keep-posted card, paused live sharing, trip details editor and the problem card go here. */}
          <MissionTimelineList entries={timeline.data ?? []} />
        </div>
        <aside className={styles.side} aria-label="Mission status">
          <MessageSlot message={actions.message} />
          {favor.status === 'completed' ? null /* the completion panel takes this place */ : (
            <>
              <MissionStatusPanel status={favor.status} view={view} />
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
