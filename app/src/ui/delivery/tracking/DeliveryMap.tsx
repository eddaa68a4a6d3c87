/*
 * Draws pickup, dropoff and the runner on a Leaflet map, with a status chip and a button to resume
 * following. DeliveryMap derives the runner's position from the location and the current time, and
 * owns the following flag. Framing sits inside the map container, where it can reach the map, and
 * moves the view: first to fit the points, then after the runner. When the person moves the map,
 * Framing reports it, following ends and the button appears until it is pressed.
 */
import { type LatLngTuple, divIcon, latLngBounds } from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import type { Coordinates } from '../../../domain';
import { DEFAULT_CENTER, mapServiceSettings } from '../../../services';
import { Button, useAppStore } from '../../common';
import { ATTRIBUTION, KeepSized, MAX_ZOOM, MapName } from '../../marketplace/explore/ExploreMap';
import { type RunnerLocation, mapChipText, mapStartCentre, runnerPosition } from './liveLocation';
import { useNow } from './useNow';
import '../../common/leaflet.css';
import styles from './DeliveryMap.module.css';

const START_ZOOM = 13;
/**
 * The closest zoom used when fitting the points, and the lowest one used when following the
 * runner.
 */
const FRAME_ZOOM = 14;
const FRAME_PADDING: [number, number] = [34, 34];
const DEFAULT_CENTRE: Coordinates = { lat: DEFAULT_CENTER[0], lng: DEFAULT_CENTER[1] };
const { tileUrl } = mapServiceSettings();

// The colour alone tells the three apart; the white ring keeps each dot readable on light and dark tiles.
const dotIcon = (colour: string) =>
  divIcon({
    className: styles.marker,
    html: `<span class="${styles.dot}" style="background:${colour}"></span>`,
    iconSize: [28, 28],
    iconAnchor: [14, 14],
  });
/**
 * Built once for the module, so each marker receives the same icon object on every render and
 * Leaflet has no reason to rebuild it.
 */
const ICONS = { pickup: dotIcon('#22d3ee'), dropoff: dotIcon('#e879f9'), runner: dotIcon('#34d399') };

const tuple = (point: Coordinates): LatLngTuple => [point.lat, point.lng];

/** Frames the points once, then only follows the runner; a drag or zoom of the person's own stops following. */
function Framing({
  points,
  runner,
  following,
  onUserMove,
}: {
  points: Coordinates[];
  runner: Coordinates | null;
  following: boolean;
  onUserMove(): void;
}) {
  const map = useMap();
  // Kept in refs, as neither flag affects what is rendered and the map listeners must read the
  // latest value.
  const framed = useRef(false);
  // Marks a movement started by this component. Leaflet fires zoomstart for code and person alike,
  // so without the flag the map's own flight would end the following.
  const ownMove = useRef(false);

  useEffect(() => {
    const userMove = () => {
      if (!ownMove.current) onUserMove();
    };
    const settled = () => {
      ownMove.current = false;
    };
    // This effect has to stay ahead of the two that move the map. Effects run in order, and an
    // unanimated move fires moveend at once; registered later, settled would miss it and ownMove
    // would stay set.
    map.on('dragstart zoomstart', userMove);
    map.on('moveend', settled);
    return () => {
      map.off('dragstart zoomstart', userMove);
      map.off('moveend', settled);
    };
  }, [map, onUserMove]);

  useEffect(() => {
    // With no points yet, framed stays false, so the framing waits for the first render that has
    // one.
    if (framed.current || points.length === 0) return;
    framed.current = true;
    ownMove.current = true;
    const [first] = points;
    // A single point has no extent to fit, so it is centred at a fixed zoom instead.
    if (points.length === 1 && first) map.setView(tuple(first), FRAME_ZOOM, { animate: false });
    else map.fitBounds(latLngBounds(points.map(tuple)), { padding: FRAME_PADDING, maxZoom: FRAME_ZOOM, animate: false });
  }, [map, points]);

  // Taken apart into numbers so the effect below compares values; a new runner object at the same
  // position does not start another flight.
  const lat = runner?.lat;
  const lng = runner?.lng;
  useEffect(() => {
    if (!following || lat === undefined || lng === undefined) return;
    ownMove.current = true;
    // Zooms in when needed but does not zoom out: from 12 the map goes to 14, from 16 it stays at
    // 16. Because following is a dependency, pressing the button flies back even if the runner has
    // not moved.
    map.flyTo([lat, lng], Math.max(map.getZoom(), FRAME_ZOOM), { duration: 0.35 });
  }, [map, following, lat, lng]);
  return null;
}

export interface DeliveryMapProps {
  pickup: Coordinates | null;
  dropoff: Coordinates | null;
  location: RunnerLocation | null;
}

/** Pickup, dropoff and the runner's recent position, with how fresh and how far that position is. */
export function DeliveryMap({ pickup, dropoff, location }: DeliveryMapProps) {
  const theme = useAppStore((state) => state.preferences.theme);
  // One time value serves both the runner marker and the chip, so the two judge the age of the
  // position at the same moment.
  const now = useNow();
  const [following, setFollowing] = useState(true);
  // Null when there is no location or the fix is too old; the marker, the note and the follow
  // button all depend on it.
  const runner = runnerPosition(location, now);
  // Fixed at the first render, because MapContainer uses its centre only to create the map; later
  // movement is left to Framing.
  const [centre] = useState(() => mapStartCentre(runner, { pickup, dropoff }, DEFAULT_CENTRE));
  const points = useMemo(
    () => [pickup, dropoff, runner].filter((point): point is Coordinates => point !== null),
    // Framing happens once; a moving runner does not ask for it again.
    [pickup?.lat, pickup?.lng, dropoff?.lat, dropoff?.lng, runner === null],
  );
  // Keeps one function for the life of the component, so Framing does not detach and reattach its
  // map listeners on each render.
  const stopFollowing = useMemo(() => () => setFollowing(false), []);

  return (
    <section className={styles.card} aria-label="Delivery map">
      <div className={styles.frame}>
        <MapContainer className={styles.map} center={tuple(centre)} zoom={START_ZOOM} zoomControl={false}>
          <MapName label="Active delivery progress map" />
          <TileLayer key={theme} url={`${tileUrl}/{z}/{x}/{y}.png`} crossOrigin="" maxZoom={MAX_ZOOM} attribution={ATTRIBUTION} />
          <KeepSized />
          <Framing points={points} runner={runner} following={following} onUserMove={stopFollowing} />
          {pickup && <Marker position={tuple(pickup)} icon={ICONS.pickup} title="Pickup" interactive={false} keyboard={false} />}
          {dropoff && <Marker position={tuple(dropoff)} icon={ICONS.dropoff} title="Dropoff" interactive={false} keyboard={false} />}
          {runner && <Marker position={tuple(runner)} icon={ICONS.runner} title="Runner" interactive={false} keyboard={false} />}
        </MapContainer>
        <p className={styles.chip} role="status">
          {mapChipText(location, { pickup, dropoff }, now)}
        </p>
        {!runner && <p className={styles.note}>Location temporarily unavailable. Pickup and dropoff remain available.</p>}
        {runner && !following && (
          <div className={styles.follow}>
            <Button size="sm" variant="secondary" haptic="light" onClick={() => setFollowing(true)}>
              Follow runner
            </Button>
          </div>
        )}
      </div>
    </section>
  );
}
