import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { type Coordinates, type Favor, toCoordinates } from '../../../domain';
import type { HostPlatforms } from '../../../relay';
import { useUiPlatform } from '../../common';
import { useAppServices } from '../../common/AppServices';
import { type GeocodedPickups, pickupsToGeocode } from './exploreModel';

const START_POSITION_REQUEST = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 } as const;

/** The device's position, looked up once on opening and only on a device that already has the permission. */
export function useStartLocation(onDevice: boolean, geolocation: HostPlatforms['geolocation']): Coordinates | null {
  const [location, setLocation] = useState<Coordinates | null>(null);
  const { saveLocationBias } = useAppServices().addressSearch;
  useEffect(() => {
    if (!onDevice) return;
    let closed = false;
    void (async () => {
      try {
        if ((await geolocation.checkPermission()) !== 'granted') return;
        const position = await geolocation.getCurrentPosition(START_POSITION_REQUEST);
        if (closed) return;
        saveLocationBias([position.lat, position.lng]);
        setLocation({ lat: position.lat, lng: position.lng });
      } catch {
        // Without a position the map keeps the default centre.
      }
    })();
    return () => {
      closed = true;
    };
  }, [onDevice, geolocation, saveLocationBias]);
  return location;
}

/** The person's position: on a device the one read at opening, in a browser the area they gave; none when unknown. */
export function usePersonPosition(): Coordinates | null {
  const { hostPlatforms, deviceArea } = useAppServices();
  const { isDevice } = useUiPlatform();
  const started = useStartLocation(isDevice, hostPlatforms.geolocation);
  const area = useStore(deviceArea, (state) => state.area);
  return isDevice ? started : (area?.coordinates ?? null);
}

/** Pickup points looked up from the address text of favours stored without usable coordinates. */
export function usePickupGeocoding(favors: readonly Favor[]): GeocodedPickups {
  const [geocoded, setGeocoded] = useState<GeocodedPickups>(() => new Map());
  const { resolveAddress } = useAppServices().addressSearch;
  const known = useRef(geocoded);
  known.current = geocoded;
  useEffect(() => {
    const batch = pickupsToGeocode(favors, known.current);
    if (batch.length === 0) return;
    let stale = false;
    void Promise.all(
      batch.map(async (favor) => {
        const [lat, lng] = await resolveAddress(favor.pickup_location);
        return [favor.id, toCoordinates(lat, lng)] as const;
      }),
    )
      .then((found) => {
        if (stale) return;
        setGeocoded((current) => {
          const next = new Map(current);
          for (const [favorId, pickup] of found) if (pickup) next.set(favorId, pickup);
          return next;
        });
      })
      // A failed batch is dropped whole; those favours stay listed without a marker.
      .catch(() => undefined);
    return () => {
      stale = true;
    };
  }, [favors, resolveAddress]);
  return geocoded;
}
