import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { type Coordinates, type Favor } from '../../../domain';
import { type RoutePlan, planRoute } from '../../../domain/routePlan';
import type { HostPlatforms } from '../../../relay';
import { DEFAULT_CENTER } from '../../../services';
import { useUiPlatform } from '../../common';
import { useAppServices } from '../../common/AppServices';
import { activeRuns, nextStops } from './routeStops';

const START_REQUEST = { enableHighAccuracy: false, timeout: 4000, maximumAge: 60_000 } as const;
const DEFAULT_START: Coordinates = { lat: DEFAULT_CENTER[0], lng: DEFAULT_CENTER[1] };

/**
 * On a device, the default centre until the one low-accuracy position request answers (a failure keeps the
 * centre). In a browser, the area the person gave: asking for a position there would prompt them unasked.
 */
export function useStartPoint(): Coordinates {
  const { hostPlatforms, deviceArea } = useAppServices();
  const { isDevice } = useUiPlatform();
  const area = useStore(deviceArea, (state) => state.area);
  const asked = useAskedPosition(isDevice ? hostPlatforms.geolocation : null);
  return isDevice ? asked : (area?.coordinates ?? DEFAULT_START);
}

function useAskedPosition(geolocation: HostPlatforms['geolocation'] | null): Coordinates {
  const [start, setStart] = useState(DEFAULT_START);
  useEffect(() => {
    if (!geolocation) return undefined;
    let closed = false;
    geolocation
      .getCurrentPosition(START_REQUEST)
      .then((position) => {
        if (!closed) setStart({ lat: position.lat, lng: position.lng });
      })
      .catch(() => undefined);
    return () => {
      closed = true;
    };
  }, [geolocation]);
  return start;
}

/** The plan of this device's active runs from the start point; none while computing or when a lookup fails. */
export function useRoutePlan(mine: readonly Favor[] | undefined, deviceId: string | null, start: Coordinates) {
  const runs = useMemo(() => (mine && deviceId ? activeRuns(mine, deviceId) : []), [mine, deviceId]);
  const [plan, setPlan] = useState<RoutePlan | null>(null);
  const { resolveAddress } = useAppServices().addressSearch;
  useEffect(() => {
    let stale = false;
    nextStops(runs, resolveAddress)
      .then((stops) => {
        if (!stale) setPlan(planRoute(start, stops));
      })
      .catch(() => {
        if (!stale) setPlan(null);
      });
    return () => {
      stale = true;
    };
  }, [runs, start, resolveAddress]);
  return plan;
}
