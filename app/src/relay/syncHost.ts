import type { RegionCell } from '../domain';
import type { ActionIdentity } from './actions';
import type { RelayClient } from './client';
import { type HostPlatforms, onDeviceAppStateChange } from './hostPlatforms';
import { type NoticeStreamOptions, type RunningNoticeStream, startNoticeStream } from './noticeStream';
import { SyncEngine } from './syncEngine';
import type { SyncRepository } from './syncRepository';
import type { SyncRequestChannel, SyncRequestHandler } from './syncRequests';

export const FOREGROUND_SYNC_INTERVAL_MS = 45_000;
export const MIN_BACKGROUND_FOR_RESUME_MS = 750;

export interface SyncEngineHostOptions {
  /** The relay the engine syncs with; none is run when it has no base URL. */
  relay: RelayClient;
  identity: ActionIdentity;
  repository: SyncRepository;
  platforms: HostPlatforms;
  /** The app's sync requests, answered by this host while it runs. */
  syncRequests: SyncRequestChannel;
  onProjectionChanged: () => void;
  handle?: () => string | null;
  currentRegionCell?: () => Promise<RegionCell>;
  onAcceptanceLost?: (favorId: string) => void;
  now?: () => number;
  random?: () => number;
  /** The engine the host drives; made from the options by default. */
  createEngine?: (options: SyncEngineHostOptions) => SyncEngine;
  /** The relay's change notices while in the foreground; the real stream by default. */
  openNoticeStream?: (options: NoticeStreamOptions) => RunningNoticeStream;
}

export interface RunningSyncHost {
  engine: SyncEngine;
  stop(): void;
}

const createDefaultEngine = (options: SyncEngineHostOptions): SyncEngine =>
  new SyncEngine(options.identity.id, options.onProjectionChanged, {
    relay: options.relay,
    repository: options.repository,
    identity: options.identity,
    handle: options.handle,
    currentRegionCell: options.currentRegionCell,
    onAcceptanceLost: options.onAcceptanceLost,
    now: options.now,
    random: options.random,
  });

/**
 * Runs one sync engine for one device identity and turns app events into passes. None without a relay.
 * The React host only calls this when the device id is known and calls `stop` when it changes.
 */
export function startSyncEngineHost(options: SyncEngineHostOptions): RunningSyncHost | null {
  if (options.relay.baseUrl === null) return null;
  const now = options.now ?? Date.now;
  const engine = (options.createEngine ?? createDefaultEngine)(options);
  const { platforms } = options;
  const reconcile = (reason: string) => engine.reconcile(reason).catch(() => undefined);
  let backgroundSince: number | null = null;
  let inForeground = true;

  const handler: SyncRequestHandler = {
    pass(requested, eventId) {
      const reason = requested !== '' ? requested : 'requested';
      return eventId !== null ? engine.reconcileExactEvent(eventId, reason).catch(() => undefined) : reconcile(reason);
    },
    publishNow: (eventId) => engine.publishNow(eventId),
    publishBeforeStore: (event, send) => engine.publishBeforeStore(event, send),
  };

  const removers = [
    options.syncRequests.serve(handler),
    onDeviceAppStateChange(platforms, (isActive) => {
      if (!isActive) {
        inForeground = false;
        backgroundSince = now();
        engine.pause();
        return;
      }
      inForeground = true;
      const away = backgroundSince === null ? 0 : now() - backgroundSince;
      backgroundSince = null;
      if (away >= MIN_BACKGROUND_FOR_RESUME_MS) void reconcile('app_resume');
    }),
    platforms.network.onBrowserOnline(() => void reconcile('browser_online')),
    platforms.isDevice ? platforms.network.onNetworkConnected(() => void reconcile('network_reconnected')) : () => undefined,
  ];
  // Notices only ask for passes; the timer stays as the fallback for when the stream is down.
  let hostStopped = false;
  const openStream = () =>
    (options.openNoticeStream ?? startNoticeStream)({
      relay: options.relay,
      identity: options.identity,
      cells: () => engine.neighbourhood(),
      onNotice: ({ reason, eventId }) => void handler.pass(reason, eventId),
      onOpen: (reopened) => reopened && void handler.pass('relay_stream_reopened', null),
      random: options.random,
    });
  let stream: RunningNoticeStream | null = platforms.lifecycle.isPageHidden() ? null : openStream();
  const foreground = platforms.lifecycle.onAppStateChange((isActive) => {
    if (hostStopped) return;
    if (isActive) stream ??= openStream();
    else {
      stream?.stop();
      stream = null;
    }
  });
  removers.push(() => {
    hostStopped = true;
    stream?.stop();
    stream = null;
    void foreground.then((handle) => handle.remove()).catch(() => undefined);
  });

  const timer = setInterval(() => {
    if ((inForeground || !platforms.isDevice) && !platforms.lifecycle.isPageHidden()) void reconcile('foreground_interval');
  }, FOREGROUND_SYNC_INTERVAL_MS);

  void engine.start().catch(() => undefined);
  return {
    engine,
    stop() {
      engine.stop();
      clearInterval(timer);
      removers.forEach((remove) => remove());
    },
  };
}
