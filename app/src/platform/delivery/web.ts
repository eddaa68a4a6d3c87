import type { DeliveryPlatform, DeliverySharingState } from './types';

const NOT_SHARING: DeliverySharingState = { running: false, missionId: null, phase: null };

/** A plain browser cannot share its location in the background: nothing ever starts. */
export function createWebDelivery(): DeliveryPlatform {
  return {
    available: false,
    start: async () => ({ ...NOT_SHARING }),
    update: async () => ({ ...NOT_SHARING }),
    stop: async () => undefined,
    getStatus: async () => null,
  };
}
