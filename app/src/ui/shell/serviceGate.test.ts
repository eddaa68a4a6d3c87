/*
 * Checks which gate view and banner follow from a service state, first from a plain table of
 * modes, then after release checks against a loopback relay. In the second group `checkRelease`
 * updates the client's status store, and the gate and banner are read from that store. Each test
 * there starts with a new client and a new in-memory status, so no mode carries over from the test
 * before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySyncStorage } from '../../platform/localStorage';
import { type RelayClient, type ServiceMode, checkRelease, createRelayClient, createServiceStatus } from '../../relay';
import { useLoopbackRelay } from '../../../test/relay/loopbackRelay';
import { json } from '../../../test/relay/loopbackServer';
import { RELEASE_FIXTURE } from '../../../test/relay/releaseFixture';
import { serviceBannerOf, serviceGateView } from './serviceGate';

describe('service banner', () => {
  // The first two rows also set the update flag, which proves that the mode's own banner wins over
  // the update notice.
  it.each<[ServiceMode, boolean, string | null]>([
    ['maintenance', true, 'Tavrin is temporarily undergoing maintenance. Please try again shortly.'],
    ['unreachable', true, "Can't reach Tavrin right now. Cached information may be stale."],
    ['supported', true, 'New Tavrin alpha available'],
    ['checking', false, null],
    ['supported', false, null],
  ])('mode %s with update %s shows %j', (mode, updateAvailable, text) => {
    expect(serviceBannerOf({ mode, updateAvailable })?.text ?? null).toBe(text);
  });
});

describe('the gate and the banner after release checks', () => {
  const release = RELEASE_FIXTURE;
  const server = useLoopbackRelay();
  let client: RelayClient;
  beforeEach(() => {
    client = createRelayClient(server.url, createServiceStatus(createMemorySyncStorage()));
  });

  // One client serves both checks: a minimum of 9.0.0 closes the gate, and the unchanged fixture
  // opens it again.
  it('leaves incompatible only by a later check', async () => {
    server.handle((_, res) => json(res, 200, { ...release, minimumSupportedAppVersion: '9.0.0' }));
    await checkRelease(client);
    expect(serviceGateView(client.status.store.getState())).toBe('update_required');
    server.handle((_, res) => json(res, 200, release));
    await checkRelease(client);
    expect(serviceGateView(client.status.store.getState())).toBe('app');
  });

  it('counts as unreachable without a relay', async () => {
    // The new client takes over the first one's status object.
    client = createRelayClient('', client.status);
    expect((await checkRelease(client)).mode).toBe('unreachable');
    expect(serviceBannerOf(client.status.store.getState())?.text).toBe("Can't reach Tavrin right now. Cached information may be stale.");
  });
});
