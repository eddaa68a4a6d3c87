/** A delivery phase reported with the shared location: the runner's current status. */
export type DeliveryPhase = string;

/** What live sharing is doing right now: on exactly when `running` and `missionId` is the mission asked about. */
export interface DeliverySharingState {
  running: boolean;
  missionId: string | null;
  phase: DeliveryPhase | null;
}

/**
 * How long sharing lasts once on: a device shares until the delivery ends, a browser only while the page is open
 * and visible, and a browser without location never; the app's words say which.
 */
export type SharingReach = 'delivery' | 'open-page' | 'never';

/** One fix as the relay is sent it: a position, its time on the relay's clock, the phase, and whether sharing paused. */
export interface SharedFix {
  latitude: number;
  longitude: number;
  updatedAt: number;
  phase: DeliveryPhase;
  paused?: boolean;
}

/** Live location sharing of one delivery at a time with the relay. */
export interface DeliveryPlatform {
  readonly reach: SharingReach;
  start(options: { missionId: string; phase: DeliveryPhase; relayUrl: string }): Promise<DeliverySharingState>;
  update(options: { missionId: string; phase: DeliveryPhase }): Promise<DeliverySharingState>;
  stop(options: { missionId: string }): Promise<void>;
  /** None where sharing does not exist (a plain browser). */
  getStatus(): Promise<DeliverySharingState | null>;
}
