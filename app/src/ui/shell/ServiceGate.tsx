/*
 * Keeps the release checks running and decides whether the app or the update screen is rendered.
 * The checks' results aren't read here: the view comes from the shared service status, so the
 * screen changes when that status does. The button on the update screen runs the same check by
 * hand.
 */
import { TriangleExclamationPoint } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import { type HostPlatforms, RELEASES_PAGE_URL, type RelayClient, checkRelease, startServiceChecks } from '../../relay';
import { Button } from '../common/Button';
import { useServiceStatus } from '../common/useServiceStatus';
import { CenteredScreen, centeredScreenStyles as styles } from './CenteredScreen';
import { UPDATE_REQUIRED_SCREEN, serviceGateView } from './serviceGate';

/** Runs the release checks; an app too old for the live service sees only the update screen. */
export function ServiceGate({ platforms, relay, children }: { platforms: HostPlatforms; relay: RelayClient; children: ReactNode }) {
  // The value startServiceChecks returns becomes the effect's cleanup, so it runs on unmount and
  // before checks start for another relay or platforms object.
  useEffect(() => startServiceChecks(platforms, () => checkRelease(relay)), [platforms, relay]);
  const view = useServiceStatus(serviceGateView);
  // Switching to the update screen unmounts the children, so state they hold only in components is
  // lost.
  return view === 'update_required' ? <UpdateRequiredScreen relay={relay} /> : <>{children}</>;
}

function UpdateRequiredScreen({ relay }: { relay: RelayClient }) {
  const [checking, setChecking] = useState(false);
  // This only drives the button's loading state, which finally clears whether the check succeeds
  // or fails. Leaving the screen is up to the gate's view.
  const checkAgain = () => {
    setChecking(true);
    void checkRelease(relay).finally(() => setChecking(false));
  };
  return (
    <CenteredScreen>
      <TriangleExclamationPoint className={styles.icon} size={48} aria-hidden="true" />
      <h1 className={styles.title}>{UPDATE_REQUIRED_SCREEN.title}</h1>
      <p className={styles.text}>{UPDATE_REQUIRED_SCREEN.text}</p>
      <div className={styles.actions}>
        {RELEASES_PAGE_URL && (
          <a className={styles.link} href={RELEASES_PAGE_URL} target="_blank" rel="noopener noreferrer">
            {UPDATE_REQUIRED_SCREEN.releasesLink}
          </a>
        )}
        <Button size="lg" fullWidth variant="secondary" loading={checking} onClick={checkAgain}>
          {UPDATE_REQUIRED_SCREEN.checkAgain}
        </Button>
      </div>
    </CenteredScreen>
  );
}
