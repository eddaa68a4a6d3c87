import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { RelayClient } from '../../src/relay/client';
import { testRelayClient } from './client';
import { type LoopbackServer, startLoopbackServer } from './loopbackServer';

export interface LoopbackRelay extends LoopbackServer {
  /** The app's client of this server, made afresh for each test. */
  readonly client: RelayClient;
}

/**
 * One loopback server as the relay of every test in the file; each test starts with a fresh client (its service
 * status and clock) and no recorded requests. The server is usable from the first hook on.
 */
export function useLoopbackRelay(): LoopbackRelay {
  let server: LoopbackServer | undefined;
  let client: RelayClient | undefined;
  const live = (): LoopbackServer => {
    if (!server) throw new Error('The loopback relay is not started yet');
    return server;
  };
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    client = testRelayClient(live().url);
    live().requests.length = 0;
  });
  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    get client() {
      if (!client) throw new Error('The loopback relay client is made before each test');
      return client;
    },
    handle: (handler) => live().handle(handler),
    close: () => live().close(),
  };
}
