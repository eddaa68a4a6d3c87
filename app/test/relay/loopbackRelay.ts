import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createMemorySyncStorage } from '../../src/platform/localStorage';
import { installAppRelay } from '../../src/relay/appRelay';
import { createRelayClient } from '../../src/relay/client';
import { createServiceStatus } from '../../src/relay/serviceStatus';
import { type LoopbackServer, startLoopbackServer } from './loopbackServer';

/**
 * One loopback server as the relay of every test in the file; each test starts with a fresh service status and
 * no recorded requests. The server is usable from the first hook on.
 */
export function useLoopbackRelay(): LoopbackServer {
  let server: LoopbackServer | undefined;
  const live = (): LoopbackServer => {
    if (!server) throw new Error('The loopback relay is not started yet');
    return server;
  };
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    installAppRelay(createRelayClient(live().url, createServiceStatus(createMemorySyncStorage())));
    live().requests.length = 0;
  });
  return {
    get url() {
      return live().url;
    },
    get requests() {
      return live().requests;
    },
    handle: (handler) => live().handle(handler),
    close: () => live().close(),
  };
}
