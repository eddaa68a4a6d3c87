/*
 * Gives the native wrapper a fake plugin that captures the wrapped handlers, then calls them
 * directly as a plugin would. One handler rejects its promise and the other throws synchronously;
 * neither failure may reach the caller or Node's unhandled rejection event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LanPeerNetworkPlugin, createNativeLanPeerNetwork } from './native';

describe('native LAN plugin wrapper', () => {
  const unhandled: unknown[] = [];
  const record = (reason: unknown) => void unhandled.push(reason);
  afterEach(() => {
    process.off('unhandledRejection', record);
  });

  it('settles a handler that fails, at once or later, instead of leaving the failure unhandled', async () => {
    const registered: Array<(event: never) => void> = [];
    const plugin = {
      addListener: async (_name: string, handler: (event: never) => void) => {
        registered.push(handler);
        return { remove: async () => undefined };
      },
    } as unknown as LanPeerNetworkPlugin;
    const network = createNativeLanPeerNetwork(plugin);
    const seen: string[] = [];
    await network.addListener('peerMessage', async ({ payload }) => {
      seen.push(payload);
      throw new Error('storage failed');
    });
    await network.addListener('peerConnected', ({ peerId }) => {
      seen.push(peerId);
      throw new Error('failed at once');
    });
    // Attached before the handlers run, and detached by afterEach through the same function
    // reference.
    process.on('unhandledRejection', record);

    expect(() => registered[0]!({ peerId: 'p', payload: 'hello' } as never)).not.toThrow();
    expect(() => registered[1]!({ peerId: 'p' } as never)).not.toThrow();
    // Node reports an unhandled rejection only after pending microtasks have run, so checking at
    // once would pass even if one had leaked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual(['hello', 'p']);
    expect(unhandled).toEqual([]);
  });
});
