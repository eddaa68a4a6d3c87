import '../../common/leaflet.css';
import { type CircleMarker as LeafletCircleMarker, canvas } from 'leaflet';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { AttributionControl, CircleMarker, MapContainer, Popup, TileLayer, useMap } from 'react-leaflet';
import { type Coordinates, formatCurrency } from '../../../domain';
import { DEMO_MAP_LABEL, mapServiceSettings } from '../../../services';
import { distanceLine, tripMeters } from './cardTexts';
import type { MappedFavor } from './exploreModel';
import styles from './ExploreMap.module.css';

export interface ExploreMapProps {
  centre: Coordinates;
  userLocation: Coordinates | null;
  favors: readonly MappedFavor[];
  selectedId: string | null;
  tileUrl: string;
  /** The tile layer is rebuilt when the theme changes. */
  theme: string;
  onSelect(favorId: string): void;
}

const START_ZOOM = 12;
export const MAX_ZOOM = 20;
const FOCUS_ZOOM = 14;
const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
/** The maps' credit line; on the relay's demo map it says that the map is a demo. */
export const ATTRIBUTION = mapServiceSettings().demo ? DEMO_MAP_LABEL : OSM_ATTRIBUTION;
/** Two failures in a row, with no tile loading in between, means the tile server is out of reach. */
const FAILED_TILES_NOTICE = 2;

function FlyTo({ centre, target }: { centre: Coordinates; target: Coordinates | null }) {
  const map = useMap();
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    map.flyTo([centre.lat, centre.lng], START_ZOOM, { duration: 0.35 });
  }, [map, centre]);
  useEffect(() => {
    if (target) map.flyTo([target.lat, target.lng], Math.max(map.getZoom(), FOCUS_ZOOM), { duration: 0.32 });
  }, [map, target]);
  return null;
}

/** Leaflet owns its container element, so its name is set on it directly. */
export function MapName({ label }: { label: string }) {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    container.setAttribute('role', 'region');
    container.setAttribute('aria-label', label);
  }, [map, label]);
  return null;
}

/** Leaflet measures its container once; it must measure again whenever the room it has changes. */
export function KeepSized() {
  const map = useMap();
  useEffect(() => {
    const resize = () => map.invalidateSize();
    const frame = requestAnimationFrame(resize);
    // Web views without ResizeObserver still get the first measure and viewport changes.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : null;
    observer?.observe(map.getContainer());
    window.visualViewport?.addEventListener('resize', resize);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
      window.visualViewport?.removeEventListener('resize', resize);
    };
  }, [map]);
  return null;
}

const FavorMarker = memo(function FavorMarker({
  mapped,
  selected,
  onSelect,
}: {
  mapped: MappedFavor;
  selected: boolean;
  onSelect(favorId: string): void;
}) {
  const { favor, position, distanceMeters } = mapped;
  const ref = useRef<LeafletCircleMarker>(null);
  const style = selected ? 'selected' : favor.is_priority ? 'priority' : 'plain';
  const handlers = useMemo(() => ({ click: () => onSelect(favor.id) }), [onSelect, favor.id]);
  useEffect(() => {
    if (selected) ref.current?.bringToFront();
  }, [selected]);
  return (
    <CircleMarker
      ref={ref}
      center={[position.lat, position.lng]}
      radius={17}
      pathOptions={MARKER_STYLES[style]}
      eventHandlers={handlers}
    >
      <Popup>
        <strong>{favor.title}</strong>
        <br />
        {[formatCurrency(favor.price_offered), distanceLine(distanceMeters, tripMeters(favor))].filter(Boolean).join(' · ')}
      </Popup>
    </CircleMarker>
  );
});

// Canvas paths take no CSS variables, so the marker colours are fixed and chosen to read on both tile looks.
const MARKER_STYLES = {
  plain: { color: '#0e7490', weight: 2, fillColor: '#22d3ee', fillOpacity: 0.75 },
  priority: { color: '#92400e', weight: 3, fillColor: '#fbbf24', fillOpacity: 0.85 },
  selected: { color: '#ffffff', weight: 4, fillColor: '#a78bfa', fillOpacity: 0.95 },
  user: { color: '#ffffff', weight: 3, fillColor: '#2563eb', fillOpacity: 1 },
} as const;

/** The map behind the sheet; favour markers are drawn on one canvas so thousands stay smooth. */
export function ExploreMap({ centre, userLocation, favors, selectedId, tileUrl, theme, onSelect }: ExploreMapProps) {
  const [unavailable, setUnavailable] = useState(false);
  const failures = useRef(0);
  const renderer = useMemo(() => canvas({ padding: 0.5 }), []);
  const tileHandlers = useMemo(
    () => ({
      tileerror: () => {
        failures.current += 1;
        if (failures.current >= FAILED_TILES_NOTICE) setUnavailable(true);
      },
      tileload: () => {
        failures.current = 0;
        setUnavailable(false);
      },
    }),
    [],
  );
  const target = useMemo(
    () => favors.find((mapped) => mapped.favor.id === selectedId)?.position ?? null,
    // Only a change of selection moves the map, not a re-ranked list.
    [selectedId],
  );

  return (
    <div className={styles.frame}>
      <MapContainer
        className={styles.map}
        center={[centre.lat, centre.lng]}
        zoom={START_ZOOM}
        zoomControl={false}
        attributionControl={false}
        renderer={renderer}
      >
        {/* Up top, where the sheet never covers the credit. */}
        <AttributionControl position="topright" prefix={false} />
        <MapName label="Explore map" />
        {/* CORS tiles: the worker caches them as whole answers (an opaque one costs megabytes of quota). */}
        <TileLayer key={theme} url={`${tileUrl}/{z}/{x}/{y}.png`} crossOrigin="" maxZoom={MAX_ZOOM} attribution={ATTRIBUTION} eventHandlers={tileHandlers} />
        <FlyTo centre={centre} target={target} />
        <KeepSized />
        {userLocation && (
          <CircleMarker center={[userLocation.lat, userLocation.lng]} radius={13} pathOptions={MARKER_STYLES.user} interactive={false} />
        )}
        {favors.map((mapped) => (
          <FavorMarker key={mapped.favor.id} mapped={mapped} selected={mapped.favor.id === selectedId} onSelect={onSelect} />
        ))}
      </MapContainer>
      {unavailable && (
        <div className={styles.notice} role="status">
          <strong>Map unavailable</strong>
          <span>Favor data is still available.</span>
        </div>
      )}
    </div>
  );
}
