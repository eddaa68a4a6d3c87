import type { SyncRequestHandler } from '../../src/relay/syncRequests';

/** A sync host that only runs passes: every publication it is asked for finds its row gone. */
export const passHandler = (pass: SyncRequestHandler['pass']): SyncRequestHandler => ({
  pass,
  publishNow: async () => ({ kind: 'gone' }),
  publishBeforeStore: async () => undefined,
});
