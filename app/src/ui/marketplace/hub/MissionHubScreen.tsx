/*
 * Shows the person's own missions in three tabs, with feedback for a favour that was just created.
 * One query supplies the whole list; `favorsOfTab` cuts it for the chosen tab, while
 * `creationBanner` searches it uncut. The creation details arrive through the router's location
 * state. Cards hand their actions to `useHubActions`, whose message and running id flow back into
 * the message slot and the matching card.
 */
import { Route as RouteIcon, ChevronRight } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { Link, useLocation } from 'react-router';
import { MessageSlot, useIdentity, useSyncRequests } from '../../common';
import { useMineQuery } from '../../queries';
import { ScreenHeading } from '../../common/ScreenHeading';
import { HubCard } from './HubCard';
import { Placeholders } from './Placeholders';
import { HUB_TABS, HUB_TEXTS, type HubTab, creationBanner, emptyTabText, favorsOfTab, readCreationState } from './hubModel';
import { useHubActions } from './useHubActions';
import styles from './hub.module.css';
import { PushOffer } from '../../common/PushOffer';

export function MissionHubScreen() {
  const deviceId = useIdentity().user?.id ?? null;
  const location = useLocation();
  const [tab, setTab] = useState<HubTab>('requests');
  const mine = useMineQuery(deviceId);
  const actions = useHubActions();
  const requestSync = useSyncRequests();

  // Asks for a sync on opening and again when the id changes. Without an id nothing is requested,
  // so an identity that arrives late still triggers it. The result is not awaited; rendering goes
  // on meanwhile.
  useEffect(() => {
    if (deviceId) void requestSync('mission_hub_opened');
  }, [deviceId, requestSync]);

  // The state belongs to the history entry, so switching tabs keeps it and the banner can come
  // back with the requests tab.
  const creation = useMemo(() => readCreationState(location.state), [location.state]);
  // Takes the full list, not `favors`: a pending notice shows under whichever tab is open, a
  // posted one only under requests.
  const banner = creationBanner(creation, mine.data, tab);
  // Empty while loading and without an id too, so the markup below checks `mine.error` and
  // `mine.data` before it reads an empty list as an empty tab.
  const favors = mine.data && deviceId ? favorsOfTab(mine.data, tab, deviceId) : [];

  // `outlinedId` is copied from the favour found in this same list, which is why a strict
  // comparison with `favor.id` is enough to outline its card.
  return (
    <section className={styles.screen}>
      <ScreenHeading caption={HUB_TEXTS.kicker} title={HUB_TEXTS.heading} />
      {banner && (
        <p className={`${styles.banner} ${banner.kind === 'pending' ? styles.pendingBanner : ''}`} role="status">
          {banner.text}
        </p>
      )}
      {banner?.kind === 'posted' && <PushOffer />}
      <Link className={styles.optimize} to="/optimizer">
        <RouteIcon size={22} aria-hidden="true" />
        <span className={styles.optimizeText}>
          <span className={styles.optimizeTitle}>{HUB_TEXTS.optimize}</span>
          <span className={styles.optimizeLine}>{HUB_TEXTS.optimizeLine}</span>
        </span>
        <ChevronRight size={20} aria-hidden="true" />
      </Link>
      <div className={styles.tabs} role="tablist" aria-label="Mission lists">
        {HUB_TABS.map(({ id, label }) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`hub-tab-${id}`}
            aria-selected={tab === id}
            aria-controls="hub-list"
            className={styles.tab}
            onClick={() => setTab(id)}
          >
            {label}
          </button>
        ))}
      </div>
      <MessageSlot message={actions.message} />
      <div id="hub-list" className={styles.panel} role="tabpanel" aria-labelledby={`hub-tab-${tab}`}>
        {banner?.kind === 'posted' && <p className={styles.postedLine}>{banner.statusLine}</p>}
        {mine.isError ? (
          <p className={styles.empty}>{mine.error.message}</p>
        ) : !mine.data ? (
          <Placeholders label="Loading missions" />
        ) : favors.length === 0 ? (
          <p className={styles.empty}>{emptyTabText(tab)}</p>
        ) : (
          <ul className={styles.list}>
            {favors.map((favor) => (
              <HubCard
                key={favor.id}
                favor={favor}
                tab={tab}
                outlined={banner?.kind === 'posted' && banner.outlinedId === favor.id}
                busy={actions.runningId === favor.id}
                onCancel={(f) => void actions.cancelOrDelete(f)}
                onWithdraw={(f) => void actions.withdrawFrom(f)}
                onRepost={actions.repost}
              />
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
