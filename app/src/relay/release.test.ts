/*
 * Follows a release record from its version strings to the app's service mode. Versions are
 * ordered and the record validated on their own first; then checkRelease fetches it from a
 * loopback server and writes the result into the client's status store; last come the triggers
 * that repeat the check. The rows on minimum and recommended versions are written for an app at
 * 0.1.0-alpha.23, the version expected in the request header, so they need another look when the
 * app version moves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryAppLifecycle } from '../platform/appLifecycle';
import { createMemoryGeolocation } from '../platform/geolocation';
import { createMemorySyncStorage } from '../platform/localStorage';
import { createMemoryNetworkStatus } from '../platform/network';
import { useLoopbackRelay } from '../../test/relay/loopbackRelay';
import { json } from '../../test/relay/loopbackServer';
import { RELEASE_FIXTURE } from '../../test/relay/releaseFixture';
import { type RelayClient, createRelayClient } from './client';
import { compareVersions, parseReleaseMetadata } from '../protocol';
import { checkRelease } from './releaseCheck';
import { startServiceChecks } from './serviceChecks';
import { type ServiceMode, createServiceStatus } from './serviceStatus';

const release = RELEASE_FIXTURE;

const server = useLoopbackRelay();

describe('compareVersions', () => {
  // An alpha sorts below its release, and parts compare as numbers, so 1.10.0 is above 1.9.0. The
  // beta form and the leading v are not ordered at all: they give 0, so a caller that tests for a
  // result below 0 does not take the app for outdated.
  it.each([
    ['0.1.0-alpha.23', '0.1.0-alpha.24', -1],
    ['0.1.0-alpha.23', '0.1.0', -1],
    ['0.1.0', '0.1.0-alpha.99', 1],
    ['0.1.0-alpha.23', '0.0.9', 1],
    ['1.10.0', '1.9.0', 1],
    ['0.1.0-alpha.23', '0.1.0-alpha.23', 0],
    ['0.1.0-beta.1', '0.0.1', 0],
    ['v1.0.0', '0.0.1', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('parseReleaseMetadata', () => {
  it('keeps exactly the six fields', () => {
    expect(parseReleaseMetadata({ ...release, extra: true })).toEqual(release);
  });

  // Each object row spoils one field of a valid record, so the null can only come from that field.
  // Values are not coerced: the text 'true' is no boolean.
  it.each<[string, Record<string, unknown> | unknown[]]>([
    ['a release id of 129 characters', { ...release, backendReleaseId: 'x'.repeat(129) }],
    ['an empty release id', { ...release, backendReleaseId: '' }],
    ['no server time', { ...release, serverNow: undefined }],
    ['maintenance given as text', { ...release, maintenanceMode: 'true' }],
    ['a beta version', { ...release, currentRecommendedAppVersion: '0.1.0-beta.1' }],
    ['protocol 0', { ...release, apiProtocolVersion: 0 }],
    ['a fractional protocol', { ...release, apiProtocolVersion: 1.5 }],
    ['an array', [release]],
  ])('refuses %s', (_, value) => {
    expect(parseReleaseMetadata(value)).toBeNull();
  });
});

describe('checkRelease', () => {
  let client: RelayClient;
  beforeEach(() => {
    // A new client on empty storage for each test, so every check starts in mode checking with no
    // last sync time.
    client = createRelayClient(server.url, createServiceStatus(createMemorySyncStorage()));
  });
  // An update is still offered during maintenance, but not to an incompatible app, even when the
  // recommended version is newer.
  it.each<[string, Partial<typeof release>, ServiceMode, boolean]>([
    ['minimum alpha.20', {}, 'supported', false],
    ['minimum 0.1.0', { minimumSupportedAppVersion: '0.1.0' }, 'incompatible', false],
    ['minimum 0.0.9', { minimumSupportedAppVersion: '0.0.9' }, 'supported', false],
    ['recommended alpha.24', { currentRecommendedAppVersion: '0.1.0-alpha.24' }, 'supported', true],
    ['protocol 2', { apiProtocolVersion: 2 }, 'incompatible', false],
    ['maintenance', { maintenanceMode: true, currentRecommendedAppVersion: '0.1.0-alpha.24' }, 'maintenance', true],
    ['an incompatible app offered a newer one', { minimumSupportedAppVersion: '0.2.0', currentRecommendedAppVersion: '0.2.0' }, 'incompatible', false],
  ])('%s', async (_, change, mode, updateAvailable) => {
    server.handle((__, res) => json(res, 200, { ...release, ...change }));
    const state = await checkRelease(client);
    expect({ mode: state.mode, updateAvailable: state.updateAvailable }).toEqual({ mode, updateAvailable });
    expect(state.metadata).toEqual({ ...release, ...change });
    // A release check does not count as a sync, so this time stays unset even though the relay
    // answered.
    expect(state.lastSuccessfulSyncAt).toBeNull();
    const [request] = server.requests;
    expect([request?.url, request?.headers.accept, request?.headers['x-tavrin-app-version']]).toEqual([
      '/v1/release',
      'application/json',
      '0.1.0-alpha.23',
    ]);
  });

  // The two modes are those before and after the failed check. Incompatible and maintenance
  // survive a failure, since an unusable answer does not disprove them. The 500 carries a valid
  // record, so there the status alone must make the check fail.
  it.each<[string, (res: import('node:http').ServerResponse) => void, ServiceMode, ServiceMode]>([
    ['an invalid record', (res) => json(res, 200, { ...release, serverNow: undefined }), 'supported', 'unreachable'],
    ['a 500', (res) => json(res, 500, release), 'checking', 'unreachable'],
    ['a body that is not JSON', (res) => json(res, 200, 'up'), 'incompatible', 'incompatible'],
    ['an invalid record in maintenance', (res) => json(res, 200, []), 'maintenance', 'maintenance'],
  ])('a check failing with %s moves %s to %s', async (_, answer, from, to) => {
    server.handle((__, res) => answer(res));
    client.status.store.setState({ mode: from });
    expect((await checkRelease(client)).mode).toBe(to);
  });
});

describe('startServiceChecks', () => {
  it('checks at once, when online again and when the app becomes active, until stopped', async () => {
    const lifecycle = createMemoryAppLifecycle();
    const network = createMemoryNetworkStatus();
    let checks = 0;
    const stop = startServiceChecks({ isDevice: true, lifecycle, network, geolocation: createMemoryGeolocation() }, () => {
      checks += 1;
    });
    await Promise.resolve();
    network.goOnline();
    // Going inactive must not trigger a check: the three counted are the start, the return online
    // and the return to active.
    lifecycle.setActive(false);
    lifecycle.setActive(true);
    expect(checks).toBe(3);
    stop();
    // Lets pending promise callbacks run, so that a removal finishing asynchronously is through
    // before the events fire again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    network.goOnline();
    lifecycle.setActive(true);
    expect(checks).toBe(3);
    expect(lifecycle.listenerCount + network.listenerCount).toBe(0);
  });
});
