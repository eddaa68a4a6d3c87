/*
 * Runs a relay with its Web Push provider against a local push service that records what it
 * receives, and checks which browsers are pushed to, with what message, and how the service's
 * error answers are handled. The key pair and the service are shared by the whole run; the relay,
 * the open streams and the recorded pushes are reset after each test. `startPushingRelay` must
 * come before `subscribeBrowser`, which registers through the shared `relay`. The second group
 * needs no relay: it checks how the VAPID keys are stored and which push settings are accepted.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EventAuthor } from '@tavrin/app/domain';
import { registerPushToken } from '@tavrin/app/relay/actions';
import { loadSettings } from '../src/config';
import { VAPID_KEYS_FILE, loadOrCreateVapidKeys } from '../src/providers/vapidKeys';
import { createWebPushProvider } from '../src/providers/webPush';
import { type LocalPushService, startLocalPushService } from './pushService';
import { type TestRelay, creationOf, eventually, favorOf, http, makePeer, missionAt, publish, settle, signedAction, startRelay, updateOf } from './relay';
import { type OpenStream, openReadyStream } from './streamClient';

const CELL = 'r:486:93';
/**
 * Made while the module loads and not in `beforeAll`, because the `it.each` tables further down
 * read the keys while tests are being collected, before any hook runs.
 */
const keys = generateVAPIDKeys();
let service: LocalPushService;
let relay: TestRelay;
let poster: EventAuthor;
let runner: EventAuthor;
const streams: OpenStream[] = [];

beforeAll(async () => {
  [poster, runner] = await Promise.all([makePeer(), makePeer()]);
  service = await startLocalPushService(keys.publicKey);
});

afterEach(async () => {
  streams.splice(0).forEach((stream) => stream.close());
  await relay?.close();
  // The service outlives the tests, so its record is emptied in place, after the relay has closed.
  // Otherwise pushes of one test would still be listed in the next.
  service.received.length = 0;
});

afterAll(async () => {
  await service.close();
});

/**
 * The local service's origin is given both to the provider and to the relay's settings. Two retry
 * delays of 30 ms allow three attempts in all, which the case of two 429 answers uses up. The
 * interval of 60,000 ms for new favours is far longer than a test runs, so a second favour falls
 * inside it.
 */
async function startPushingRelay(): Promise<TestRelay> {
  const settings = { keys, subject: 'mailto:ops@relay.test', services: [service.origin] };
  relay = await startRelay({
    env: { TAVRIN_PUSH_SERVICES: service.origin },
    push: createWebPushProvider(settings),
    server: { webPushPublicKey: keys.publicKey, pushTiming: { retryDelaysMs: [30, 30], newFavorIntervalMs: 60_000 } },
  });
  return relay;
}

/** A browser of `who` subscribes at the local service and registers the subscription with the relay. */
async function subscribeBrowser(who: EventAuthor, cell = CELL) {
  const subscription = service.subscribe();
  // The push token of a browser is its whole subscription as JSON text. Tests keep the returned
  // subscription for its id, which tells its pushes apart from those of other browsers at the same
  // service.
  await registerPushToken(relay.client, who, JSON.stringify(subscription.json), cell, 'web');
  return subscription;
}

const pushesTo = (id: string) => service.received.filter((push) => push.subscriptionId === id);



/**
 * Publishes the acceptance as the runner, dated 1 ms past the relay's clock, and returns the event
 * so that a test can compare its id with the one pushed.
 */
async function accept(favor: Awaited<ReturnType<typeof missionAt>>) {
  const event = await updateOf(runner, favor, { status: 'accepted', runner_id: runner.id }, relay.clock.now() + 1);
  expect((await publish(relay, event)).status).toBe(200);
  return event;
}

describe('Web Push to a browser whose tab is closed', () => {
  it('pushes one signed, encrypted sync request to the poster when a runner accepts, and none to the runner', async () => {
    await startPushingRelay();
    // Both browsers register before the favour is published, so the runner's is in place to hear
    // of the new favour.
    const posterBrowser = await subscribeBrowser(poster);
    const runnerBrowser = await subscribeBrowser(runner);
    const favor = await missionAt(relay, poster, runner, 'open');
    const event = await accept(favor);
    await eventually(() => pushesTo(posterBrowser.id).length > 0, 'the poster’s push');
    // The wait above ends with the first push. Settling leaves time for a surplus one to arrive,
    // so the list of exactly one message below means something.
    await settle();
    expect(service.rejected).toEqual([]);
    expect(pushesTo(posterBrowser.id)).toEqual([
      {
        subscriptionId: posterBrowser.id,
        message: {
          reason: 'relay_update',
          favorId: favor.id,
          eventId: event.id,
          type: 'mission_accepted',
          title: 'Tavrin',
          body: 'A runner accepted the favor.',
        },
        claims: expect.objectContaining({ aud: service.origin, sub: 'mailto:ops@relay.test' }),
        ttl: '3600',
      },
    ]);
    // The runner's device heard of the new favour in its cell, and nothing of the acceptance it made itself.
    expect(pushesTo(runnerBrowser.id).map((push) => push.message.reason)).toEqual(['new_favor']);
  });

  // `answers` are the service's replies to the first attempts; once they are used up it accepts.
  // `delivered` counts accepted pushes only. With [429, 429] the first attempt and the first retry
  // fail and the second retry gets through, giving 1. A 410 or 404 is final and costs the device
  // its registration, whereas 503 and 429 leave it in place.
  it.each([
    { label: '410 gone: the registration is dropped and nothing more is sent', answers: [410], delivered: 0, kept: false },
    { label: '404 not found: dropped the same way', answers: [404], delivered: 0, kept: false },
    { label: '503 then taken: retried once, delivered once', answers: [503], delivered: 1, kept: true },
    { label: '429 twice then taken: delivered on the last retry', answers: [429, 429], delivered: 1, kept: true },
  ])('$label', async ({ answers, delivered, kept }) => {
    await startPushingRelay();
    // This cell is far from the favour, so the acceptance is the one push the browser is due and
    // the queued answers are spent on it.
    const browser = await subscribeBrowser(poster, 'r:100:100');
    service.answerWith(browser.id, ...answers);
    const favor = await missionAt(relay, poster, runner, 'open');
    await accept(favor);
    // When nothing will be delivered there is no push to wait for, so the registration
    // disappearing from the store marks the end of the attempt.
    if (delivered) await eventually(() => pushesTo(browser.id).length === delivered, 'the retried push');
    else await eventually(async () => (await relay.store.getPushToken(poster.id)) === null, 'the registration dropped');
    await settle();
    expect(pushesTo(browser.id)).toHaveLength(delivered);
    expect((await relay.store.getPushToken(poster.id)) !== null).toBe(kept);
    if (!kept) {
      // A later change finds no registration: nothing is posted to the expired subscription again.
      await publish(relay, await updateOf(runner, { ...favor, status: 'accepted', runner_id: runner.id }, { status: 'heading_to_pickup' }, relay.clock.now() + 2));
      await settle();
      expect(pushesTo(browser.id)).toHaveLength(0);
    }
  });

  it('sends nothing to a device that holds an open change stream', async () => {
    await startPushingRelay();
    const browser = await subscribeBrowser(poster);
    const missions = await signedAction(poster, 'missions.stream', 'participant-sync', {}, relay.clock.now());
    // `openReadyStream` returns only after the "ready" event, so the relay already holds the
    // poster's stream when the mission changes. The subscription is signed by the poster, which
    // ties the stream to the device that would otherwise be pushed to.
    streams.push(await openReadyStream(relay.url, { cells: [CELL], missions }));
    await accept(await missionAt(relay, poster, runner, 'open'));
    // No push is expected, so there is no event to wait for; the check relies on this pause being
    // long enough for a wrong one to show up.
    await settle();
    expect(pushesTo(browser.id)).toEqual([]);
  });

  it('tells the devices around a new favour of it, at most once in the window, never its poster', async () => {
    await startPushingRelay();
    const posterBrowser = await subscribeBrowser(poster);
    // The favour is in r:486:93. This cell is one step away in both coordinates and counts as
    // near; r:490:93 is four steps away and does not.
    const nearBrowser = await subscribeBrowser(runner, 'r:487:94');
    const farBrowser = await subscribeBrowser(await makePeer(), 'r:490:93');
    const now = relay.clock.now();
    const first = favorOf(poster, now);
    const created = await creationOf(poster, first, now);
    expect((await publish(relay, created)).status).toBe(200);
    await eventually(() => pushesTo(nearBrowser.id).length > 0, 'the new-favour push');
    // Publishing the same event again still answers 200 but must not push again. The next line
    // adds a different favour dated 1 ms later, inside the 60,000 ms window, which must stay
    // silent too. Both come after the first push has arrived, so the single message is known to be
    // about `first`.
    expect((await publish(relay, created)).status).toBe(200);
    expect((await publish(relay, await creationOf(poster, favorOf(poster, now + 1), now + 1))).status).toBe(200);
    await settle();
    expect(pushesTo(nearBrowser.id).map((push) => push.message)).toEqual([
      {
        reason: 'new_favor',
        favorId: first.id,
        eventId: created.id,
        type: 'mission_created',
        title: 'New favor nearby',
        body: 'Carry a parcel - EUR 12 - Riverside, Northtown',
      },
    ]);
    expect(pushesTo(posterBrowser.id)).toEqual([]);
    expect(pushesTo(farBrowser.id)).toEqual([]);
  });

  it('refuses a subscription at an address that is not a known push service, and stores nothing', async () => {
    await startPushingRelay();
    // The second endpoint keeps the service's scheme, port and path and changes only the host to
    // localhost: the origin has to match as written, even if both names lead to the same machine.
    for (const endpoint of ['http://169.254.169.254/latest', `${service.origin.replace('127.0.0.1', 'localhost')}/push/1`, 'not a url']) {
      // The rest of a genuine subscription is kept, so the endpoint is the only reason for the
      // refusal.
      const json = JSON.stringify({ ...service.subscribe().json, endpoint });
      await expect(registerPushToken(relay.client, poster, json, CELL, 'web')).rejects.toThrow();
    }
    // Valid JSON of the wrong shape: the endpoint is a number. The store is read once afterwards,
    // which covers all four attempts.
    await expect(registerPushToken(relay.client, poster, '{"endpoint":1}', CELL, 'web')).rejects.toThrow();
    expect(await relay.store.getPushToken(poster.id)).toBeNull();
  });

  it('serves the public key in the release metadata and nothing of the private one', async () => {
    await startPushingRelay();
    const release = await http(`${relay.url}/v1/release`);
    expect(release.body.webPushPublicKey).toBe(keys.publicKey);
    // Searching the whole serialised body finds the private key under whatever field it might
    // appear.
    expect(JSON.stringify(release.body)).not.toContain(keys.privateKey);
  });
});

describe('the VAPID key pair', () => {
  it('is made once into the data folder, readable by its owner only, and read back the same', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-vapid-'));
    try {
      const made = loadOrCreateVapidKeys(dir);
      // The first call writes the file and the second must read it. A pair generated afresh would
      // differ, so equality shows that the keys survive a restart.
      expect(loadOrCreateVapidKeys(dir)).toEqual(made);
      // `mode` also holds the file type, which the mask 0o777 removes; 0o600 is read and write for
      // the owner and nothing for others. POSIX permissions are assumed.
      expect(statSync(join(dir, VAPID_KEYS_FILE)).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(join(dir, VAPID_KEYS_FILE), 'utf8'))).toEqual(made);
    } finally {
      // In `finally`, so the folder with the private key is removed even when an expectation
      // fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // `toMatchObject` compares only the fields a row names, so the rows with provider "none" say
  // nothing about keys. In the first row null keys mean that loading the settings does not
  // generate any.
  it.each([
    ['defaults to Web Push with keys still to be made', {}, { provider: 'webpush', vapidKeys: null }],
    ['takes both keys from the settings', { TAVRIN_VAPID_PUBLIC_KEY: keys.publicKey, TAVRIN_VAPID_PRIVATE_KEY: keys.privateKey }, { provider: 'webpush', vapidKeys: keys }],
    ['sends no pushes on a shared database without keys', { DATABASE_URL: 'postgres://db/tavrin' }, { provider: 'none' }],
    ['can be turned off', { TAVRIN_PUSH_PROVIDER: 'none' }, { provider: 'none' }],
  ])('%s', (_label, env, expected) => {
    expect(loadSettings(env).push).toMatchObject(expected);
  });

  // Compare the third row with the shared database above: without keys, pushes are turned off when
  // no provider is named, but asking for Web Push by name is an error.
  it.each([
    ['one key without the other', { TAVRIN_VAPID_PUBLIC_KEY: keys.publicKey }],
    ['a key that is not base64url P-256', { TAVRIN_VAPID_PUBLIC_KEY: 'x', TAVRIN_VAPID_PRIVATE_KEY: 'y' }],
    ['Web Push asked for on a shared database without keys', { DATABASE_URL: 'postgres://db/tavrin', TAVRIN_PUSH_PROVIDER: 'webpush' }],
    ['an unknown provider', { TAVRIN_PUSH_PROVIDER: 'fcm' }],
    ['a push service that is not an origin', { TAVRIN_PUSH_SERVICES: 'https://push.example.org/path' }],
  ])('refuses %s', (_label, env) => {
    // The pattern requires the message to name a setting, so that a failed start points to what
    // has to be changed.
    expect(() => loadSettings(env)).toThrow(/TAVRIN_/);
  });
});
