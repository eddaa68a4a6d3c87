import type { AppLifecyclePlatform } from '../../platform/appLifecycle';
import type { RelaySyncRequestedPayload } from '../../platform/push';
import { type DeepLink, deepLinkOf, deepLinkTarget, parseDeepLink } from './deepLink';
import type { FavorNotifications } from './favorNotifications';
import type { PushRegistration } from './push';

export const LINK_REPEAT_WINDOW_MS = 2000;

export interface NotificationRouterDependencies {
  notifications: Pick<FavorNotifications, 'ensureNotificationChannel' | 'notificationPermission' | 'onNotificationTapped'>;
  push: Pick<PushRegistration, 'registerPush' | 'onRelaySyncRequested' | 'onTokenRefreshed' | 'onNotificationOpened'>;
  lifecycle: Pick<AppLifecyclePlatform, 'getLaunchUrl' | 'onUrlOpen'>;
  /** Inside the Android app: only there do pushes and links arrive. */
  isDevice: boolean;
  navigate(path: string): void;
  /** Completes when the pass ends, at most 15 s later. */
  requestRelaySync(reason: string, eventId: string | null): Promise<void>;
  /** A sync request raised by a push: its fields are the request's detail. */
  dispatchPushSyncRequest(detail: Record<string, unknown>): void;
  now?: () => number;
}

export interface NotificationRouterHandle {
  stop(): void;
  /** Settles once every listener is in place and the first registration has run (for tests). */
  readonly started: Promise<void>;
}

type Handle = { remove(): Promise<void> };

/** Wires notification taps, pushes and deep links to sync requests and screens until stopped. */
export function startNotificationRouter(deps: NotificationRouterDependencies): NotificationRouterHandle {
  const now = deps.now ?? Date.now;
  let stopped = false;
  const handles: Handle[] = [];
  let lastLink: { url: string; at: number } | null = null;

  const keep = async (subscription: Promise<Handle>): Promise<void> => {
    try {
      const handle = await subscription;
      // A listener that arrives after the stop is removed at once.
      if (stopped) await handle.remove();
      else handles.push(handle);
    } catch {
      // A plugin that cannot listen leaves that path silent.
    }
  };

  const registrationStep = async (): Promise<void> => {
    try {
      // A browser's push registers only once its own permission was given, and never asks here.
      if (!deps.isDevice || (await deps.notifications.notificationPermission()) === 'granted') await deps.push.registerPush();
    } catch {
      // Registration is repeated at the next start or token refresh.
    }
  };

  const openLink = async (link: DeepLink): Promise<void> => {
    await deps.requestRelaySync('notification_opened', link.eventId);
    if (!stopped) deps.navigate(deepLinkTarget(link));
  };

  const handleUrl = (url: string): void => {
    const at = now();
    if (lastLink && lastLink.url === url && at - lastLink.at < LINK_REPEAT_WINDOW_MS) return;
    const link = parseDeepLink(url);
    if (!link) return;
    lastLink = { url, at };
    void openLink(link);
  };

  const onPush = (payload: RelaySyncRequestedPayload): void => {
    if (!stopped) deps.dispatchPushSyncRequest({ reason: 'fcm', ...payload });
  };

  async function start(): Promise<void> {
    await deps.notifications.ensureNotificationChannel().catch(() => undefined);
    const subscriptions = [
      keep(
        deps.notifications.onNotificationTapped((favorId) => {
          if (!stopped) deps.navigate(`/?favorId=${encodeURIComponent(favorId)}`);
        }),
      ),
      keep(deps.push.onRelaySyncRequested(onPush)),
      keep(
        deps.push.onNotificationOpened(({ favorId, type, eventId }) => {
          const link = parseDeepLink(deepLinkOf(favorId, type, eventId));
          if (link && !stopped) void openLink(link);
        }),
      ),
    ];
    if (deps.isDevice) {
      subscriptions.push(
        keep(deps.push.onTokenRefreshed(() => void (stopped ? undefined : registrationStep()))),
        keep(deps.lifecycle.onUrlOpen((url) => void (stopped ? undefined : handleUrl(url)))),
      );
      const launchUrl = await deps.lifecycle.getLaunchUrl().catch(() => null);
      if (launchUrl && !stopped) handleUrl(launchUrl);
    }
    await Promise.all([...subscriptions, stopped ? undefined : registrationStep()]);
  }

  return {
    started: start(),
    stop() {
      stopped = true;
      for (const handle of handles.splice(0)) void handle.remove().catch(() => undefined);
    },
  };
}
