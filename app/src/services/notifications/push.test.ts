/*
 * Runs createPushRegistration against a real HTTP server on the loopback interface, with in-memory
 * push, geolocation and identity platforms around it. setup builds a new registration for a test,
 * and whatever it posts lands in the shared received array, which the assertions read back.
 * answerStatus picks the server's reply; both are module state reset before each test, so these
 * tests cannot run concurrently. The listener tests need no server: they emit platform events and
 * watch which ones reach the handler.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifySignature } from '../../domain';
import { createMemoryGeolocation } from '../../platform/geolocation';
import { createMemoryIdentityService } from '../../platform/identity';
import { createMemoryPush, createWebPush } from '../../platform/push';
import { testRelayClient } from '../../../test/relay/client';
import { PUSH_DEDUP_LIMIT, createPushRegistration } from './push';

/** A loopback stand-in for the relay's push-token endpoint, recording what arrives. */
const received: { path: string; body: Record<string, unknown> }[] = [];
/**
 * Read when a request has ended, so a test can change it after setup and still affect the next
 * registration.
 */
let answerStatus = 200;
/**
 * The request is recorded before it is answered, so the entry is in place by the time registerPush
 * settles, even when the answer is an error.
 */
const relay = createServer((request, response) => {
  let text = '';
  request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  request.on('end', () => {
    received.push({ path: request.url ?? '', body: JSON.parse(text || '{}') });
    response.writeHead(answerStatus, { 'Content-Type': 'application/json' });
    response.end(answerStatus === 200 ? '{"ok":true}' : '{"error":"down"}');
  });
});
/**
 * Known only once the server listens. setup's default parameter reads it at call time, so it sees
 * the value that beforeAll assigns.
 */
let relayUrl = '';

// Port 0 lets the system choose a free port; address() can report it only after the listen
// callback, hence the wait.
beforeAll(async () => {
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => relay.close(() => resolve())));
// The array is emptied in place because the server's closure and the tests share this one
// constant.
beforeEach(() => {
  received.length = 0;
  answerStatus = 200;
});

/**
 * Passing undefined keeps a default, so a caller can override the url alone; a null position is a
 * value of its own and means that none arrives.
 */
async function setup(
  position: { lat: number; lng: number } | null = { lat: 48.7421, lng: 9.3071 },
  permission: 'granted' | 'denied' = 'granted',
  url = relayUrl,
) {
  const push = createMemoryPush('fcm-token-1');
  const geolocation = createMemoryGeolocation(position, permission);
  const identity = await createMemoryIdentityService();
  const registration = createPushRegistration({ push, geolocation, identity, relay: testRelayClient(url) });
  return { push, geolocation, identity, registration };
}

describe('push registration', () => {
  // The expected cell matches the default position in tenths of a degree: 48.7421 gives 487 and
  // 9.3071 gives 93.
  it('registers token, identity and the cell of the current position, signed', async () => {
    const { registration, identity, geolocation } = await setup();
    expect(await registration.registerPush()).toBe(true);
    const { id, publicKey } = await identity.getIdentity();
    expect(received).toHaveLength(1);
    const [{ path, body }] = received as [(typeof received)[number]];
    expect(path).toBe('/v1/push-tokens');
    expect(body).toMatchObject({ peerId: id, publicKey, token: 'fcm-token-1', regionCell: 'r:487:93', platform: 'android' });
    // The signature covers this exact text, so the key order must match what was signed;
    // reordering the keys would fail the check. issuedAt differs per run and is therefore taken
    // from the received body.
    const signed = JSON.stringify({
      peerId: id,
      publicKey,
      token: 'fcm-token-1',
      platform: 'android',
      regionCell: 'r:487:93',
      issuedAt: body.issuedAt,
    });
    expect(await verifySignature(signed, publicKey, String(body.signature))).toBe(true);
    // A coarse position is enough for a cell: no high accuracy, a wait of at most 5 s, and a
    // cached fix up to 5 minutes old is accepted.
    expect(geolocation.requests).toEqual([{ enableHighAccuracy: false, timeout: 5000, maximumAge: 300000 }]);
  });

  // "as const" keeps the permissions as literal types, which setup's parameter demands.
  it.each([
    ['without location permission', null, 'denied'],
    ['when no position arrives', null, 'granted'],
  ] as const)('uses the default centre’s cell %s', async (_, position, permission) => {
    const { registration } = await setup(position, permission);
    expect(await registration.registerPush()).toBe(true);
    // 486 differs from the 487 of setup's usual position, so a fallback cannot be mistaken for a
    // real fix.
    expect(received[0]?.body.regionCell).toBe('r:486:93');
  });

  it('answers false, never failing, for every refusal', async () => {
    const notRegistered = await setup();
    notRegistered.push.registered = false;
    expect(await notRegistered.registration.registerPush()).toBe(false);

    const emptyToken = await setup();
    emptyToken.push.token = '';
    expect(await emptyToken.registration.registerPush()).toBe(false);

    const relayDown = await setup();
    // Stays 500 for the rest of this test, which is harmless because the later cases never reach
    // the server.
    answerStatus = 500;
    expect(await relayDown.registration.registerPush()).toBe(false);

    const noRelay = await setup(undefined, undefined, '');
    expect(await noRelay.registration.registerPush()).toBe(false);

    const browser = createPushRegistration({
      push: createWebPush(null),
      geolocation: createMemoryGeolocation(),
      identity: await createMemoryIdentityService(),
      relay: testRelayClient(''),
    });
    expect(await browser.registerPush()).toBe(false);
    // There is no assertion on the result; a rejection here would fail the test.
    await browser.setOpportunitiesEnabled(true);
    // Only the relayDown case sent a request. The other four were refused before anything was
    // posted.
    expect(received).toHaveLength(1);
  });

  it('forwards the opportunities switch on a device', async () => {
    const { registration, push } = await setup();
    await registration.setOpportunitiesEnabled(false);
    await registration.setOpportunitiesEnabled(true);
    expect(push.opportunitiesEnabled).toEqual([false, true]);
  });
});

describe('the browser’s push offer', () => {
  it.each([
    { label: 'allowed: registers the subscription as a web registration', answer: 'granted', outcome: 'registered', sent: 1 },
    { label: 'refused: nothing is registered', answer: 'denied', outcome: 'refused', sent: 0 },
  ])('$label', async ({ answer, outcome, sent }) => {
    const { registration, push } = await setup();
    // The registration holds this same push object and reads its platform and permission on each
    // call, so changing it after setup turns the device into a browser.
    Object.assign(push, { registrationPlatform: 'web', permission: 'default', permissionAnswer: answer, token: '{"endpoint":"https://push.example/1"}' });
    expect(registration.canOfferPush()).toBe(true);
    expect(await registration.acceptPushOffer()).toBe(outcome);
    // Either answer moves the permission away from "default", so the offer is not made twice.
    expect(registration.canOfferPush()).toBe(false);
    expect(received.map(({ body }) => [body.platform, body.token])).toEqual(sent ? [['web', push.token]] : []);
  });

  it('is offered only in a browser never asked, and says failed when the relay refuses the registration', async () => {
    const phone = await setup();
    expect(phone.registration.canOfferPush()).toBe(false);
    const { registration, push } = await setup();
    Object.assign(push, { registrationPlatform: 'web', permission: 'denied' });
    expect(registration.canOfferPush()).toBe(false);
    Object.assign(push, { permission: 'default', permissionAnswer: 'granted' });
    // The person allowed it but the relay answers 400. registerPush turns that error into false,
    // which is reported as "failed" and kept apart from the person's "refused".
    answerStatus = 400;
    expect(await registration.acceptPushOffer()).toBe('failed');
  });
});

describe('push listeners', () => {
  // Without an event id two requests cannot be told apart, so both pass: four events give three
  // calls.
  it('drops a sync request whose event id was seen in this run; requests without one always pass', async () => {
    const { registration, push } = await setup();
    const passed: unknown[] = [];
    await registration.onRelaySyncRequested((payload) => passed.push(payload));
    push.emit('relaySyncRequested', { eventId: 'evt-1', favorId: 'fav-1' });
    push.emit('relaySyncRequested', { eventId: 'evt-1', favorId: 'fav-1' });
    push.emit('relaySyncRequested', { favorId: 'fav-1' });
    push.emit('relaySyncRequested', { favorId: 'fav-1' });
    expect(passed).toEqual([{ eventId: 'evt-1', favorId: 'fav-1' }, { favorId: 'fav-1' }, { favorId: 'fav-1' }]);
  });

  it('forgets the oldest event id beyond 500', async () => {
    const { registration, push } = await setup();
    const passed: string[] = [];
    await registration.onRelaySyncRequested((payload) => passed.push(String(payload.eventId)));
    // The inclusive bound sends 501 distinct ids, evt-0 to evt-500. Adding the last one takes the
    // set over 500 and evicts evt-0, the first inserted.
    for (let i = 0; i <= PUSH_DEDUP_LIMIT; i += 1) push.emit('relaySyncRequested', { eventId: `evt-${i}` });
    // evt-1 is still remembered and is dropped. It must come before evt-0, whose return would
    // evict evt-1. The handler thus runs 501 + 1 = 502 times.
    push.emit('relaySyncRequested', { eventId: 'evt-1' });
    push.emit('relaySyncRequested', { eventId: 'evt-0' });
    expect(passed).toHaveLength(PUSH_DEDUP_LIMIT + 2);
    expect(passed.at(-1)).toBe('evt-0');
  });

  it('passes token refreshes on until removed', async () => {
    const { registration, push } = await setup();
    let refreshes = 0;
    const handle = await registration.onTokenRefreshed(() => (refreshes += 1));
    push.emit('fcmTokenRefreshed', {});
    await handle.remove();
    push.emit('fcmTokenRefreshed', {});
    expect(refreshes).toBe(1);
    expect(push.listenerCount('fcmTokenRefreshed')).toBe(0);
  });
});
