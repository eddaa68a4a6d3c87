import type { GeolocationPlatform, DevicePosition, PositionRequest } from '../geolocation';
import type { DeliveryPhase, DeliveryPlatform, DeliverySharingState, SharedFix } from './types';

const NOT_SHARING: DeliverySharingState = { running: false, missionId: null, phase: null };

/**
 * A fix every 5 s: the other participant's map reads every 20 s and says "Updated just now" only below 10 s, so a
 * slower rate would make what it says depend on when the two clocks happen to meet.
 */
export const LIVE_LOCATION_UPLOAD_INTERVAL_MS = 5_000;

/** Fresh fixes only: a walking runner moves tens of metres in the minute an older one could be. */
export const LIVE_LOCATION_REQUEST: PositionRequest = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 10_000 };

export interface PageVisibility {
  isHidden(): boolean;
  /** Calls the handler with `true` when the page shows again, `false` when it is hidden; answers the removal. */
  onChange(handler: (visible: boolean) => void): () => void;
}

export interface WebDeliveryOptions {
  geolocation: Pick<GeolocationPlatform, 'requestPermission' | 'watchPosition'> | null;
  visibility: PageVisibility;
  /** The signed `location.update` of this device as runner; a failure is retried by the next fix. */
  send(missionId: string, fix: SharedFix): Promise<void>;
  /** The relay's clock, which the fix's time is given on. */
  now(): number;
  intervalMs?: number;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

interface Sharing {
  missionId: string;
  phase: DeliveryPhase;
  latest: DevicePosition | null;
  stopWatch: (() => void) | null;
  timer: unknown;
}

/**
 * A browser shares the runner's position while the page is open and visible: a watch on the position, sent on its
 * first fix, on every phase change and then every interval. Hidden, the watch ends and the relay is told sharing
 * paused; shown again, it starts over. One delivery at a time, as on the phone.
 */
export function createWebDelivery(options: WebDeliveryOptions): DeliveryPlatform {
  const { geolocation, visibility, now } = options;
  const every = options.intervalMs ?? LIVE_LOCATION_UPLOAD_INTERVAL_MS;
  const startTimer = options.setInterval ?? ((run, ms) => setInterval(run, ms));
  const stopTimer = options.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  let sharing: Sharing | null = null;

  const stateOf = (current: Sharing | null): DeliverySharingState =>
    current ? { running: true, missionId: current.missionId, phase: current.phase } : { ...NOT_SHARING };

  const send = (current: Sharing, paused = false) => {
    if (!current.latest) return;
    const fix: SharedFix = { latitude: current.latest.lat, longitude: current.latest.lng, updatedAt: now(), phase: current.phase };
    void options.send(current.missionId, paused ? { ...fix, paused: true } : fix).catch(() => undefined);
  };

  const halt = (current: Sharing) => {
    current.stopWatch?.();
    current.stopWatch = null;
    if (current.timer !== null) stopTimer(current.timer);
    current.timer = null;
  };

  const end = () => {
    if (sharing) halt(sharing);
    sharing = null;
  };

  const watch = (current: Sharing) => {
    if (!geolocation || current.stopWatch || visibility.isHidden()) return;
    current.stopWatch = geolocation.watchPosition(
      LIVE_LOCATION_REQUEST,
      (position) => {
        const first = current.latest === null;
        current.latest = position;
        if (first) send(current);
      },
      (denied) => {
        // Location taken away: sharing is off until the runner resumes it.
        if (denied && sharing === current) end();
      },
    );
    // The watch reports movement only; standing still, the last fix is still where the runner is.
    current.timer = startTimer(() => send(current), every);
  };

  visibility.onChange((visible) => {
    if (!sharing) return;
    if (visible) {
      sharing.latest = null;
      watch(sharing);
    } else {
      halt(sharing);
      send(sharing, true);
    }
  });

  return {
    reach: geolocation ? 'open-page' : 'never',
    async start({ missionId, phase }) {
      if (sharing && sharing.missionId !== missionId) return stateOf(sharing);
      if (!geolocation || (await geolocation.requestPermission()) !== 'granted') return { ...NOT_SHARING };
      if (!sharing) {
        sharing = { missionId, phase, latest: null, stopWatch: null, timer: null };
        watch(sharing);
      } else {
        sharing.phase = phase;
        send(sharing);
      }
      return stateOf(sharing);
    },
    async update({ missionId, phase }) {
      if (sharing?.missionId === missionId && sharing.phase !== phase) {
        sharing.phase = phase;
        send(sharing);
      }
      return stateOf(sharing);
    },
    async stop({ missionId }) {
      if (sharing?.missionId === missionId) end();
    },
    getStatus: async () => (sharing ? stateOf(sharing) : null),
  };
}
