/** A delivery phase reported with the shared location: the runner's current status. */
export type DeliveryPhase = string;

/** What live sharing is doing right now: on exactly when `running` and `missionId` is the mission asked about. */
export interface DeliverySharingState {
  running: boolean;
  missionId: string | null;
  phase: DeliveryPhase | null;
}

/** Live location sharing of one delivery at a time with the relay. */
export interface DeliveryPlatform {
  /** False where location can never be shared (a plain browser); the app then says where it can. */
  readonly available: boolean;
  start(options: { missionId: string; phase: DeliveryPhase; relayUrl: string }): Promise<DeliverySharingState>;
  update(options: { missionId: string; phase: DeliveryPhase }): Promise<DeliverySharingState>;
  stop(options: { missionId: string }): Promise<void>;
  /** None where sharing does not exist (a plain browser). */
  getStatus(): Promise<DeliverySharingState | null>;
}
