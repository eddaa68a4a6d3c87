import type { PeerEvent } from '../domain';
import type { PublishOutcome, RelayClient } from '../relay';

/** What the use cases ask of the relay and the sync engine; the query hooks wire it in one place. */
export interface MissionDeps {
  /** The app's relay client. */
  relay: RelayClient;
  /** Asks the sync engine for a pass; completes when the pass ends or the wait gives up, never fails. */
  requestSync(reason: string): Promise<void>;
  /** Has the sync engine publish one outbox row now; answers what became of it. */
  publishNow(eventId: string): Promise<PublishOutcome>;
  /**
   * Has the sync engine publish a change the relay must accept before it is stored, or hand it over with
   * `send` when the relay takes it inside a signed action; raises the relay's failure.
   */
  publishBeforeStore(event: PeerEvent, send?: (event: PeerEvent) => Promise<unknown>): Promise<void>;
}
