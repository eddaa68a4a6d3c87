import type { LanPeerNetwork } from './types';

export const LOCAL_ONLY_MESSAGE = 'Nearby exchange is only available in the phone app.';

/** A plain browser has no local-network discovery: nothing starts and nothing ever arrives. */
export function createWebLanPeerNetwork(): LanPeerNetwork {
  const unavailable = () => Promise.reject(new Error(LOCAL_ONLY_MESSAGE));
  return {
    availability: 'local_only',
    start: unavailable,
    stop: () => Promise.resolve(),
    send: unavailable,
    broadcast: unavailable,
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
  };
}
