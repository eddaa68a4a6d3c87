/*
 * Passes delivery calls on to the TavrinDelivery Capacitor plugin and turns its loosely typed
 * answers into the app's sharing state. The options go through unchanged, while the answers of
 * start, update and getStatus are narrowed from unknown values first. No state is kept here, so
 * what counts as shared is whatever the plugin says on each call.
 */
import { registerPlugin } from '@capacitor/core';
import type { DeliveryPlatform, DeliverySharingState } from './types';

interface RawSharingState {
  running?: unknown;
  missionId?: unknown;
  phase?: unknown;
}

export interface TavrinDeliveryPlugin {
  start(options: { missionId: string; phase: string; relayUrl: string }): Promise<RawSharingState>;
  update(options: { missionId: string; phase: string }): Promise<RawSharingState>;
  stop(options: { missionId: string }): Promise<unknown>;
  getStatus(): Promise<RawSharingState | null | undefined>;
}

const TavrinDelivery = registerPlugin<TavrinDeliveryPlugin>('TavrinDelivery');

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The plugin's answer as the app reads it; anything unexpected counts as not sharing. */
const sharingState = (raw: RawSharingState | null | undefined): DeliverySharingState => ({
  running: raw?.running === true,
  missionId: text(raw?.missionId),
  phase: text(raw?.phase),
});

export function createNativeDelivery(plugin: TavrinDeliveryPlugin = TavrinDelivery): DeliveryPlatform {
  return {
    reach: 'delivery',
    start: async (options) => sharingState(await plugin.start(options)),
    update: async (options) => sharingState(await plugin.update(options)),
    // The plugin's answer is dropped, but the call is awaited so that a rejection still reaches
    // the caller.
    stop: async (options) => {
      await plugin.stop(options);
    },
    getStatus: async () => {
      const raw = await plugin.getStatus();
      // No answer stays null, whereas an empty object becomes a state with running false and both
      // other fields null.
      return raw ? sharingState(raw) : null;
    },
  };
}
