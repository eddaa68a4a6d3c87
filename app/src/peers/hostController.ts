import type { AppLifecyclePlatform, LifecycleListenerHandle } from '../platform/appLifecycle';
import type { LanPeerNetwork } from '../platform/lanPeerNetwork';
import type { DiscoveryActions } from './discoveryStatus';

export interface HostedSession {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface LanPeerSessionHostOptions {
  network: LanPeerNetwork;
  discovery: DiscoveryActions;
  /** Async, so a device fetches the session's code only when it first starts one. */
  createSession: () => Promise<HostedSession>;
  lifecycle: Pick<AppLifecyclePlatform, 'onAppStateChange'>;
}

// One chain per transport, shared by every host on it, so a host replaced after an identity change cannot stop
// the plugin under its successor's session.
const chains = new WeakMap<LanPeerNetwork, Promise<void>>();

/** Starts a session whenever the app comes to the foreground and stops it when it leaves; at most one at a time. */
export class LanPeerSessionHostController {
  private session: HostedSession | null = null;
  private removing = false;
  private appStateListener: Promise<LifecycleListenerHandle> | null = null;

  constructor(private readonly options: LanPeerSessionHostOptions) {}

  mount(): void {
    if (this.options.network.availability === 'local_only') {
      this.options.discovery.localOnly();
      return;
    }
    void this.requestStart();
    this.appStateListener = this.options.lifecycle.onAppStateChange((isActive) => {
      if (this.removing) return;
      void (isActive ? this.requestStart() : this.requestStop());
    });
    this.appStateListener.catch(() => this.options.discovery.networkError());
  }

  unmount(): void {
    if (this.options.network.availability === 'local_only') return;
    this.removing = true;
    this.appStateListener?.then((handle) => handle.remove()).catch(() => undefined);
    this.appStateListener = null;
    void this.requestStop();
  }

  requestStart(): Promise<void> {
    return this.enqueue(() => this.startNow());
  }

  requestStop(): Promise<void> {
    return this.enqueue(() => this.stopNow());
  }

  /** Resolves once every request made so far has ended. */
  whenIdle(): Promise<void> {
    return chains.get(this.options.network) ?? Promise.resolve();
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const previous = chains.get(this.options.network) ?? Promise.resolve();
    const next = previous.then(step).catch(() => this.options.discovery.networkError());
    chains.set(this.options.network, next);
    return next;
  }

  private async startNow(): Promise<void> {
    if (this.removing || this.session) return;
    this.options.discovery.reset();
    const session = await this.options.createSession();
    this.session = session;
    try {
      await session.start();
    } catch (error) {
      this.session = null;
      await session.stop().catch(() => undefined);
      throw error;
    }
  }

  private async stopNow(): Promise<void> {
    const session = this.session;
    this.session = null;
    await session?.stop();
  }
}
