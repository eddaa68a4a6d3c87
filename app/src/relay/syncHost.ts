import type { RegionCell } from '../domain';
import { SYNC_REQUEST_EVENT, appEventTarget, dispatchAcceptanceLost } from '../services/appEvents';
import type { ActionIdentity } from './actions';
import { isRelayConfigured } from './config';
import { type HostPlatforms, onDeviceAppStateChange } from './hostPlatforms';
import { type NoticeStreamOptions, type RunningNoticeStream, startNoticeStream } from './noticeStream';
import { SyncEngine } from './syncEngine';
import type { SyncRepository } from './syncRepository';
import { type SyncRequestDetail, requestRelaySync } from './syncRequests';

export const FOREGROUND_SYNC_INTERVAL_MS = 45_000;
export const MIN_BACKGROUND_FOR_RESUME_MS = 750;

export interface SyncEngineHostOptions {
  identity: ActionIdentity;
  repository: SyncRepository;
  platforms: HostPlatforms;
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
    repository: options.repository,
    identity: options.identity,
    handle: options.handle,
    currentRegionCell: options.currentRegionCell,
    onAcceptanceLost: options.onAcceptanceLost ?? dispatchAcceptanceLost,
    now: options.now,
    random: options.random,
  });

/**
 * Runs one sync engine for one device identity and turns app events into passes. None without a relay.
 * The React host only calls this when the device id is known and calls `stop` when it changes.
 */
export function startSyncEngineHost(options: SyncEngineHostOptions): RunningSyncHost | null {
  if (!isRelayConfigured()) return null;
  const now = options.now ?? Date.now;
  const engine = (options.createEngine ?? createDefaultEngine)(options);
  const { platforms } = options;
  const reconcile = (reason: string) => engine.reconcile(reason).catch(() => undefined);
  let backgroundSince: number | null = null;
  let inForeground = true;

  const onSyncRequest = (event: Event) => {
    const detail = ((event as CustomEvent<SyncRequestDetail>).detail ?? {}) as Partial<SyncRequestDetail>;
    const reason = typeof detail.reason === 'string' && detail.reason !== '' ? detail.reason : 'requested';
    const done = typeof detail.done === 'function' ? detail.done : () => undefined;
    const change = detail.event;
    if (detail.publish === true && typeof change === 'object' && change !== null) {
      void engine.publishBeforeStore(change, typeof detail.send === 'function' ? detail.send : undefined).then(
        () => done({ kind: 'published', answer: { eventId: change.id } }),
        (error: unknown) => done({ kind: 'failed', error }),
      );
      return;
    }
    if (detail.publish === true && typeof detail.eventId === 'string') {
      // On a failure here the row stays in the outbox: without an outcome the caller counts it as waiting.
      void engine.publishNow(detail.eventId).then(done, () => done());
      return;
    }
    const pass =
      typeof detail.eventId === 'string'
        ? engine.reconcileExactEvent(detail.eventId, reason).catch(() => undefined)
        : reconcile(reason);
    void pass.then(() => done());
  };
  appEventTarget().addEventListener(SYNC_REQUEST_EVENT, onSyncRequest);

  const removers = [
    () => appEventTarget().removeEventListener(SYNC_REQUEST_EVENT, onSyncRequest),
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
      identity: options.identity,
      cells: () => engine.neighbourhood(),
      onNotice: ({ reason, eventId }) => void requestRelaySync(reason, eventId),
      onOpen: (reopened) => reopened && void requestRelaySync('relay_stream_reopened'),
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
