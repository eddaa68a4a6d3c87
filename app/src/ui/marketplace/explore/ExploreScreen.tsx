/*
 * Puts the home screen together: it loads the open favours, ranks them, and shows the result as
 * map markers and as a list in a sheet. Data flows one way, from the grid query through ranking to
 * both views, while a choice in either goes through `select`, so map and list share one selected
 * id. Position, recommendation context and geocoded pickups arrive on their own time and lead to a
 * new ranking. Messages from several sources share a single alert slot.
 */
import { ChevronDown, ChevronUp, RefreshCw } from 'lucide-react';
import { type RefObject, Suspense, lazy, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type Coordinates, type Favor } from '../../../domain';
import { DEFAULT_CENTER, mapServiceSettings, onAcceptanceLost } from '../../../services';
import { MessageSlot, useUiPlatform, useDiscoveryStatus, useServiceStatus, useAppStore, useIdentity, useSyncRequests } from '../../common';
import { useAfterFirstPaint } from '../../common/useAfterFirstPaint';
import { useExploreGridQuery, useRecommendationContextQuery } from '../../queries/explore';
import { useNow } from '../../delivery/tracking/useNow';
import { matchLine } from './cardTexts';
import { DiscoveryPanel } from './DiscoveryPanel';
import { discoveryPanel } from './discoveryPanel';
import { EMPTY_CONTEXT, acceptanceLostMessage, mappedFavors, rankOpenFavors } from './exploreModel';
import { FavorList } from './FavorList';
import { useAcceptance } from './useAcceptance';
import { usePersonPosition, usePickupGeocoding } from './useExploreLocation';
import { AreaBar } from './AreaBar';
import { useNotificationFocus } from './useNotificationFocus';
import { useSheetGesture } from './useSheetGesture';
import styles from './ExploreScreen.module.css';

// The map (Leaflet) loads once the list has painted; the list is what the first screen is for.
const ExploreMap = lazy(() => import('./ExploreMap').then((module) => ({ default: module.ExploreMap })));

/**
 * Built once, because the map flies to its centre whenever that object changes. A new object on
 * each render would keep pulling the map back.
 */
const DEFAULT_CENTRE: Coordinates = { lat: DEFAULT_CENTER[0], lng: DEFAULT_CENTER[1] };
/**
 * One shared empty array. A literal `[]` at the point of use would be new on each render and make
 * the memoised ranking run again while there is no data.
 */
const NO_FAVORS: Favor[] = [];
const { tileUrl } = mapServiceSettings();
/** Age and expiry texts move on while the screen stays open. */
const CLOCK_TICK_MS = 30_000;


/** Keeps `--explore-overlay-height` on the screen at the height of the bars over the map, for the map's credit line. */
function useOverlayHeight(screen: RefObject<HTMLDivElement | null>, overlay: RefObject<HTMLDivElement | null>): void {
  // Writes the style straight to the element, so a change in height causes no React render. The
  // observer also reports once when it starts, which sets the first value. Without
  // `ResizeObserver` the property is left unset and the stylesheet has to manage alone.
  useEffect(() => {
    const bars = overlay.current;
    if (!bars || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => screen.current?.style.setProperty('--explore-overlay-height', `${bars.offsetHeight}px`));
    observer.observe(bars);
    return () => observer.disconnect();
  }, [screen, overlay]);
}

/** The home screen: open favours on a map, ranked with their reasons in a sheet laid over it. */
export function ExploreScreen() {
  // The dot is green only while the relay answers; the service banner says why when it does not.
  const live = useServiceStatus((state) => state.mode !== 'unreachable' && state.mode !== 'maintenance');
  const { user } = useIdentity();
  // Null while there is no user; the queries and `useAcceptance` are handed that null as it is.
  const deviceId = user?.id ?? null;
  const { isDevice } = useUiPlatform();
  // Holds back the map, and with it the loading of its code, until the list has had its first
  // paint.
  const painted = useAfterFirstPaint();
  const theme = useAppStore((state) => state.preferences.theme);
  const discovery = useDiscoveryStatus((state) => state);
  const grid = useExploreGridQuery(deviceId);
  const favors = grid.data ?? NO_FAVORS;
  const context = useRecommendationContextQuery(deviceId, favors).data ?? EMPTY_CONTEXT;
  const userLocation = usePersonPosition();
  // When a position turns up later this switches from the default to the person's own, and the map
  // flies there.
  const centre = userLocation ?? DEFAULT_CENTRE;
  const geocoded = usePickupGeocoding(favors);
  const now = useNow(CLOCK_TICK_MS);
  const sheet = useSheetGesture();
  const screenRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  useOverlayHeight(screenRef, overlayRef);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The latest message wins: acceptance, a lost acceptance, notification focus and the area bar
  // all write here, and null empties it.
  const [alert, setAlert] = useState<string | null>(null);
  const { accept, acceptingId } = useAcceptance(deviceId, setAlert);

  // Ranking is redone when one of its four inputs changes. The clock is not among them, so the
  // 30-second tick refreshes the texts without reordering the list.
  const ranked = useMemo(() => rankOpenFavors(favors, geocoded, userLocation, context), [favors, geocoded, userLocation, context]);
  // Starts from the ranked favours, not the raw ones, so the map and the list work from the same
  // result.
  const mapped = useMemo(() => mappedFavors(ranked, userLocation), [ranked, userLocation]);

  const { setState: setSheet } = sheet;
  // Shared by markers, list and notifications, and opens the sheet so that the chosen favour can
  // be seen. Keeping it stable matters, as the memoised markers would otherwise all render again
  // with the screen.
  const select = useCallback(
    (favorId: string) => {
      setSelectedId(favorId);
      setSheet('expanded');
    },
    [setSheet],
  );
  useNotificationFocus(grid.data, select, setAlert);

  // Listens from mount on. What `onAcceptanceLost` returns becomes the effect's cleanup, so the
  // arrow's implicit return has to stay.
  useEffect(() => onAcceptanceLost((favorId) => setAlert(acceptanceLostMessage(favorId))), []);

  const { refetch } = grid;
  const requestSync = useSyncRequests();
  // The sync is awaited before the refetch, so the list is read after it. In the other order the
  // screen could show the state from before the sync.
  const refresh = useCallback(async () => {
    await requestSync('manual_refresh');
    await refetch();
  }, [refetch, requestSync]);

  const expanded = sheet.state === 'expanded';
  const toggleLabel = expanded ? 'Collapse favor list' : 'Expand favor list';
  // Null means there is no count to give, which differs from zero. In the connected phase three
  // peer ids give 3.
  const connectedPeers = discovery.phase === 'peers_connected' ? discovery.peerIds.length : null;
  // The favours are empty while loading, after a failure and when nothing is on offer, so the
  // flags are passed along to tell these apart. With one favour present there is no panel at all.
  const panel =
    favors.length === 0 ? discoveryPanel({ gridLoading: grid.isPending && !grid.isError, gridFailed: grid.isError, discovery }) : null;

  return (
    <div ref={screenRef} className={styles.screen}>
      {painted && (
        <Suspense fallback={null}>
          <ExploreMap
            centre={centre}
            userLocation={userLocation}
            favors={mapped}
            selectedId={selectedId}
            tileUrl={tileUrl}
            theme={theme}
            onSelect={select}
          />
        </Suspense>
      )}
      <div ref={overlayRef} className={styles.top}>
      <header className={styles.topBar}>
        <div className={styles.titles}>
          <h1 className={styles.live}>
            <span className={styles.liveDot} data-live={live} aria-hidden="true" />
            Live Grid
          </h1>
          <span className={styles.network}>Local network</span>
        </div>
        <div className={styles.actions}>
          <button type="button" className={styles.iconButton} aria-label="Refresh map results" onClick={() => void refresh()}>
            <RefreshCw size={20} aria-hidden="true" className={grid.isFetching ? styles.spinning : undefined} />
          </button>
          <button type="button" className={styles.iconButton} aria-label={toggleLabel} onClick={sheet.tap}>
            {expanded ? <ChevronDown size={20} aria-hidden="true" /> : <ChevronUp size={20} aria-hidden="true" />}
          </button>
        </div>
      </header>
      {!isDevice && <AreaBar onMessage={setAlert} />}
      </div>
      <section
        className={`${styles.sheet} ${sheet.dragging ? '' : styles.settling}`}
        style={{ height: `${sheet.height}%` }}
        aria-label="Available favors"
      >
        <button type="button" className={styles.handle} aria-expanded={expanded} onClick={sheet.tap} {...sheet.handle}>
          <span className={styles.grip} aria-hidden="true" />
          <span className="visually-hidden">{toggleLabel}</span>
        </button>
        <div className={styles.sheetHead}>
          <h2 className={styles.heading}>Recommended for you</h2>
          <p className={styles.matches}>{matchLine(favors.length, connectedPeers)}</p>
          <MessageSlot message={alert ? { tone: 'warning', text: alert } : null} />
          {panel && <DiscoveryPanel panel={panel} />}
        </div>
        <FavorList
          ranked={ranked}
          trustByPeer={context.trustByPeer}
          selectedId={selectedId}
          acceptingId={acceptingId}
          now={now}
          onSelect={select}
          onAccept={accept}
        />
      </section>
    </div>
  );
}
