import type { DeliveryPlatform, DeliverySharingState } from './types';

export interface MemoryDelivery extends DeliveryPlatform {
  /** Every mission id `stop` was called with, in order. */
  readonly stopped: string[];
  /** The next `stop` raises this, to show callers ignore it. */
  failStopWith: Error | null;
  state: DeliverySharingState;
}

/** The TavrinDelivery plugin in memory: one delivery shares at a time, as on the phone. */
export function createMemoryDelivery(): MemoryDelivery {
  const double: MemoryDelivery = {
    reach: 'delivery',
    stopped: [],
    failStopWith: null,
    state: { running: false, missionId: null, phase: null },
    start: async ({ missionId, phase }) => {
      if (!double.state.running) double.state = { running: true, missionId, phase };
      return { ...double.state };
    },
    update: async ({ missionId, phase }) => {
      if (double.state.running && double.state.missionId === missionId) double.state = { ...double.state, phase };
      return { ...double.state };
    },
    stop: async ({ missionId }) => {
      double.stopped.push(missionId);
      const failure = double.failStopWith;
      double.failStopWith = null;
      if (failure) throw failure;
      if (double.state.missionId === missionId) double.state = { running: false, missionId: null, phase: null };
    },
    getStatus: async () => (double.state.running ? { ...double.state } : null),
  };
  return double;
}
