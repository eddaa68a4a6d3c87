/*
 * Runs a real relay server on loopback and checks its answers over HTTP: private mission details
 * and reports, push tokens, profile photos, release metadata, rate limits, the served web app, and
 * two servers sharing one database. Each test starts its own relay with the settings it needs and
 * puts it in the shared `relay` variable, which the hook after each test closes. Signed requests
 * come from peers made once for the whole file. Tests first look at the status and body of an
 * answer, and several then read `relay.store` directly to see what was really kept. Relay time
 * stands still unless a test advances `relay.clock`.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type IncomingHttpHeaders, get } from 'node:http';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EventAuthor } from '@tavrin/app/domain';
import { registerPushToken, removeProfilePhoto, uploadProfilePhoto } from '@tavrin/app/relay/actions';
import { canonicalPushTokenText, parseReleaseMetadata } from '@tavrin/app/protocol';
import { rebuildJpeg } from '../src/protocol/jpeg';
import { CANVAS_JPEG } from './photoFixture';
import {
  type TestRelay,
  act,
  creationOf,
  favorOf,
  http,
  makePeer,
  missionAt,
  postJson,
  publish,
  relayEventOf,
  signedAction,
  startRelay,
  updateOf,
} from './relay';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Every test must assign this before it ends, because the closing hook uses whatever it holds. A
 * test that starts a second relay has to close the other one itself.
 */
let relay: TestRelay;
let poster: EventAuthor;
let runner: EventAuthor;
let stranger: EventAuthor;

// The identities can outlive a single test because each relay started without a `file` gets a new
// SQLite database, so no mission, token or request count carries over.
beforeAll(async () => {
  [poster, runner, stranger] = await Promise.all([makePeer(), makePeer(), makePeer()]);
});

afterEach(async () => {
  await relay.close();
});

describe('quality', () => {
  it('keeps the private details for the poster, shows them to the runner only once accepted', async () => {
    relay = await startRelay();
    // For 'open', `missionAt` publishes only the creation: indexOf gives -1, so slice(0, 0) leaves
    // no stage to walk through, and the runner passed in is not yet tied to the favour.
    const favor = await missionAt(relay, poster, runner, 'open');
    const setup = {
      pickupAddress: '1 Main St, Riverside',
      dropoffAddress: '9 Oak Rd, Hill',
      pickupLat: 48.671,
      pickupLng: 9.381,
      dropoffLat: 48.68,
      dropoffLng: 9.39,
      deliveryInstructions: 'Ring twice',
      packageReference: null,
    };
    // The same body is sent twice, so the signer alone decides between 403 and 200.
    expect((await act(relay, runner, 'quality/configure', 'quality.configure', favor.id, setup)).status).toBe(403);
    expect((await act(relay, poster, 'quality/configure', 'quality.configure', favor.id, setup)).status).toBe(200);
    expect((await act(relay, runner, 'quality/read', 'quality.read', favor.id)).status).toBe(403);

    // The acceptance is stamped one millisecond after the creation, the same step `missionAt` puts
    // between its own updates. From here on the runner is a participant, and the read refused
    // above succeeds.
    await publish(relay, await updateOf(runner, favor, { status: 'accepted', runner_id: runner.id }, relay.clock.now() + 1));
    const view = await act(relay, runner, 'quality/read', 'quality.read', favor.id);
    expect(view.body).toMatchObject({ details: { ...setup, favorId: favor.id }, reports: [], proof: null, needsRenewal: false });
  });

  it('records reports without changing the mission, once per id, with a pause per reason and stage rules', async () => {
    relay = await startRelay();
    const favor = await missionAt(relay, poster, runner, 'heading_to_pickup');
    // The note has spaces around it on purpose: the read at the end expects 'Shut', so the relay
    // trims it before storing.
    const report = { id: crypto.randomUUID(), kind: 'pickup_problem', category: 'pickup_closed', note: ' Shut ', clientCreatedAt: relay.clock.now() };
    expect((await act(relay, runner, 'quality/report', 'quality.report', favor.id, report)).status).toBe(200);
    // Sending the identical report again under the same id is answered 200, so a client may repeat
    // a request whose answer it lost. The list read below still holds it once.
    expect((await act(relay, runner, 'quality/report', 'quality.report', favor.id, report)).status).toBe(200);
    // A new id with the same reason counts as another report, and it is refused because the clock
    // has not moved since the first.
    const repeat = await act(relay, runner, 'quality/report', 'quality.report', favor.id, { ...report, id: crypto.randomUUID() });
    expect(repeat.status).toBe(409);
    expect(String(repeat.body.error).toLowerCase()).toContain('already reported');
    // Kind and category both differ from the first report, so the pause per reason does not apply.
    // The refusal comes from the stage: the runner is still heading to the pickup.
    const early = await act(relay, runner, 'quality/report', 'quality.report', favor.id, {
      ...report,
      id: crypto.randomUUID(),
      kind: 'recipient_unavailable',
      category: 'recipient_unavailable',
    });
    expect(early.status).toBe(409);
    expect(String(early.body.error)).toContain('current stage');
    // The poster takes part in the mission and may read its reports, but may not file this one.
    // The new id keeps it from passing as a repeat of the stored report.
    expect((await act(relay, poster, 'quality/report', 'quality.report', favor.id, { ...report, id: 'p1' })).status).toBe(403);

    const view = await act(relay, poster, 'quality/read', 'quality.read', favor.id);
    // The array is compared whole, so this also proves that the repeat and the three refused
    // reports left nothing behind.
    expect(view.body.reports).toEqual([expect.objectContaining({ id: report.id, note: 'Shut' })]);
    expect((await relay.store.readMission(favor.id)).mission?.status).toBe('heading_to_pickup');
  });

  it('asks the poster after a day whether to keep a long favour, and keeping it does not move the expiry', async () => {
    relay = await startRelay();
    const now = relay.clock.now();
    const favor = favorOf(poster, now);
    // 4320 minutes are 72 hours, so the favour is still well within its life when the clock moves
    // on by 24.
    const created = await publish(relay, await creationOf(poster, favor, now, { active_duration_minutes: 4320, is_long_term: true }));
    expect(created.body.isLongTerm).toBe(true);
    // Each call signs a new request at the relay clock's current time, so the request stays fresh
    // after the clock is advanced.
    const needs = async () => (await act(relay, poster, 'quality/read', 'quality.read', favor.id)).body.needsRenewal;
    expect(await needs()).toBe(false);
    // Nothing else moves the clock, so the next read falls exactly 24 hours after the creation.
    // The question is already due at that moment, not just after it.
    relay.clock.advance(24 * HOUR);
    expect(await needs()).toBe(true);
    expect((await act(relay, stranger, 'renew', 'mission.renew', favor.id)).status).toBe(403);
    expect((await act(relay, poster, 'renew', 'mission.renew', favor.id)).status).toBe(200);
    expect(await needs()).toBe(false);
    // Compared with the expiry in the answer to the creation: renewing clears the question without
    // buying more time.
    expect((await relay.store.readMission(favor.id)).mission?.expiresAt).toBe(created.body.expiresAt);
  });
});

describe('push tokens', () => {
  it('stores a signed registration from the app client; a forged or older one changes nothing', async () => {
    relay = await startRelay();
    await registerPushToken(relay.client, poster, 'token-1', 'r:486:93');
    expect((await relay.store.getPushToken(poster.id))?.token).toBe('token-1');

    // A minute behind the relay clock, which makes this registration older than the one just
    // stored although its signature is valid.
    const issuedAt = relay.clock.now() - MINUTE;
    const fields = { peerId: poster.id, publicKey: poster.publicKey, token: 'old', platform: 'android', regionCell: 'r:486:93', issuedAt };
    const older = { ...fields, signature: await poster.sign(canonicalPushTokenText(fields)) };
    // An outdated registration is not an error to its sender: it gets 200 and is ignored. Only the
    // store check at the end shows that 'token-1' stayed.
    expect((await postJson(`${relay.url}/v1/push-tokens`, older)).status).toBe(200);
    // The token and time are changed after signing, so the signature no longer covers them. The
    // time is current, so age cannot be the reason for the 401.
    const forged = { ...older, token: 'stolen', issuedAt: relay.clock.now() };
    expect((await postJson(`${relay.url}/v1/push-tokens`, forged)).status).toBe(401);
    // Here the key and signature are still the poster's and only the peer id is another's, so a
    // peer cannot register a token under someone else's id.
    const stranger_ = { ...older, peerId: stranger.id };
    expect((await postJson(`${relay.url}/v1/push-tokens`, stranger_)).status).toBe(401);
    expect((await relay.store.getPushToken(poster.id))?.token).toBe('token-1');
  });

  it('pushes a sync request to the other participant when a mission changes', async () => {
    // The no-op only gives the variable a value for the type checker. The promise below runs its
    // callback at once and puts its own resolver here before the relay starts.
    let delivered: (value: [string, Record<string, unknown>]) => void = () => undefined;
    const pushed = new Promise<[string, Record<string, unknown>]>((resolve) => (delivered = resolve));
    // The comma expression first hands the push to the waiting promise, then reports 'delivered'
    // to the server. A promise settles once, so only the first push counts.
    relay = await startRelay({ push: { send: async (token, message) => (delivered([token.token, { ...message }]), 'delivered') } });
    // The token has to be registered before the acceptance, or the relay would have nowhere to
    // send the push.
    await registerPushToken(relay.client, poster, 'poster-token', 'r:486:93');
    const favor = await missionAt(relay, poster, runner, 'open');
    const accept = await updateOf(runner, favor, { status: 'accepted', runner_id: runner.id }, relay.clock.now() + 1);
    await publish(relay, accept);
    // Waiting on the promise works whether the push goes out before or after the publish answer.
    // The event id ties it to the acceptance, so a push for the creation would fail here.
    expect(await pushed).toEqual([
      'poster-token',
      { reason: 'relay_update', favorId: favor.id, eventId: accept.id, type: 'mission_accepted', title: 'Tavrin', body: 'A runner accepted the favor.' },
    ]);
  });
});

describe('profile photos', () => {
  const jpeg = CANVAS_JPEG;

  it('stores a JPEG whose signed digest matches and serves it with cache headers', async () => {
    relay = await startRelay();
    const url = await uploadProfilePhoto(relay.client, poster, { imageBase64: jpeg.toString('base64'), contentType: 'image/jpeg', byteLength: jpeg.length });
    const path = `/v1/profile/${poster.id}/photo`;
    // Only the path is compared, because the fixture gives the server a public URL that differs
    // from the loopback address it listens on. The requests below therefore use `relay.url`.
    expect(new URL(url).pathname).toBe(path);
    const photo = await fetch(`${relay.url}${path}`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('cache-control')).toContain('max-age');
    // The relay serves the rebuilt JPEG, not the uploaded bytes, so the expected value goes
    // through the same `rebuildJpeg`.
    expect(Buffer.from(await photo.arrayBuffer()).equals(Buffer.from(rebuildJpeg(jpeg)!))).toBe(true);
    const etag = photo.headers.get('etag')!;
    expect((await fetch(`${relay.url}${path}`, { headers: { 'If-None-Match': etag } })).status).toBe(304);

    await removeProfilePhoto(relay.client, poster);
    expect((await http(`${relay.url}${path}`)).status).toBe(404);
  });

  // Each row breaks one thing. The first two sign a digest or length that does not fit a good
  // JPEG; the last two declare both correctly, so only the content itself can be refused.
  it.each([
    ['a digest of other bytes', { sha256: createHash('sha256').update('other').digest('hex') }, jpeg],
    ['a wrong length', { byteLength: jpeg.length + 1 }, jpeg],
    ['a PNG', {}, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])],
    ['HTML behind a JPEG header', {}, Buffer.concat([jpeg.subarray(0, 4), Buffer.from('<html><script>alert(1)</script></html>')])],
  ])('refuses %s', async (_label, override, bytes) => {
    relay = await startRelay();
    const payload = {
      contentType: 'image/jpeg',
      byteLength: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      ...override,
    };
    // The override is already in the payload when it is signed, so the signature holds and the 400
    // comes from checking the image. The image bytes travel beside the signed request, bound to it
    // through the digest and length.
    const body = { ...(await signedAction(poster, 'profile.photo.upload', 'profile', payload, relay.clock.now())), imageBase64: bytes.toString('base64') };
    expect((await postJson(`${relay.url}/v1/profile/photo/upload`, body)).status).toBe(400);
    expect(await relay.store.getPhoto(poster.id)).toBeNull();
  });
});

describe('release, maintenance and compatibility', () => {
  it('publishes valid release metadata with its clock', async () => {
    relay = await startRelay({ env: { TAVRIN_MIN_APP_VERSION: '0.1.0-alpha.20', TAVRIN_BACKEND_RELEASE_ID: 'rel-7' } });
    const answer = await http(`${relay.url}/v1/release`);
    // `serverNow` can be compared exactly because the relay reads the test clock, which stands
    // still between the answer and this line.
    expect(parseReleaseMetadata(answer.body)).toEqual({
      apiProtocolVersion: 1,
      minimumSupportedAppVersion: '0.1.0-alpha.20',
      currentRecommendedAppVersion: '0.1.0-alpha.23',
      maintenanceMode: false,
      backendReleaseId: 'rel-7',
      serverNow: relay.clock.now(),
    });
  });

  it('refuses changes in maintenance mode with the maintenance code and still lists', async () => {
    relay = await startRelay({ env: { TAVRIN_MAINTENANCE_MODE: 'true' } });
    const now = relay.clock.now();
    const answer = await publish(relay, await creationOf(poster, favorOf(poster, now), now));
    expect(answer.status).toBe(503);
    expect(answer.body.code).toBe('maintenance');
    // Maintenance stops the signed change above but not reads, so an app can still list favours
    // and learn of the maintenance from the release answer.
    expect((await http(`${relay.url}/v1/events?cell=r:486:93`)).status).toBe(200);
    expect((await http(`${relay.url}/v1/release`)).body.maintenanceMode).toBe(true);
  });

  // The second row's version is above the minimum of alpha.20, so its protocol number alone causes
  // the refusal.
  it.each([
    ['an app older than the minimum', { 'X-Tavrin-App-Version': '0.1.0-alpha.2', 'X-Tavrin-Api-Protocol': '1' }],
    ['another protocol', { 'X-Tavrin-App-Version': '0.1.0-alpha.23', 'X-Tavrin-Api-Protocol': '2' }],
  ])('answers %s with incompatible_client and the release metadata', async (_label, headers) => {
    relay = await startRelay({ env: { TAVRIN_MIN_APP_VERSION: '0.1.0-alpha.20' } });
    const answer = await http(`${relay.url}/v1/events?cell=r:486:93`, { headers });
    expect(answer.status).toBe(426);
    expect(answer.body.code).toBe('incompatible_client');
    // The refusal's own body parses as release metadata, so a refused app learns the required
    // version without another request.
    expect(parseReleaseMetadata(answer.body)).not.toBeNull();
  });

  it('answers the browser preflight of another origin', async () => {
    relay = await startRelay();
    const answer = await fetch(`${relay.url}/v1/events`, { method: 'OPTIONS', headers: { Origin: 'https://localhost' } });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')).toContain('X-Tavrin-App-Version');
  });
});

describe('rate limits', () => {
  it('answers 429 with Retry-After beyond the per-address limit', async () => {
    // Settings in `env` are spread last in `startRelay`, so this 3 replaces the fixture's limit of
    // 100000.
    relay = await startRelay({ env: { TAVRIN_RATE_LIMIT_PER_ADDRESS: '3' } });
    const statuses = [];
    // The requests run one after another, which fixes the order of the statuses: three pass and
    // the fourth is refused. In parallel, any of them could be the refused one.
    for (let i = 0; i < 4; i += 1) statuses.push((await http(`${relay.url}/v1/release`)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await http(`${relay.url}/v1/release`);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('answers 429 beyond the per-peer limit, to that peer only', async () => {
    // All peers share the loopback address, whose own limit stays at 100000, so the refusal below
    // can only come from counting per peer.
    relay = await startRelay({ env: { TAVRIN_RATE_LIMIT_PER_PEER: '2' } });
    // Each call makes a new nonce, so no request is a replay of an earlier one.
    const sync = async (peer: EventAuthor) =>
      postJson(`${relay.url}/v1/missions/events`, await signedAction(peer, 'mission.events.read', 'participant-sync', {}, relay.clock.now()));
    expect((await sync(poster)).status).toBe(200);
    expect((await sync(poster)).status).toBe(200);
    const third = await sync(poster);
    expect(third.status).toBe(429);
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await sync(runner)).status).toBe(200);
    // The limit follows the relay's clock, so one advanced minute frees the poster without any
    // real waiting.
    relay.clock.advance(MINUTE);
    expect((await sync(poster)).status).toBe(200);
  });
});

// A built file and the build's compressed copies of it, at levels that give other bytes than the relay's own.
/** An answer's headers, its body read to the end: fetch keeps the connection of an unread body busy. */
async function headersOf(url: string): Promise<Headers> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.headers;
}

const ASSET_TEXT = Array.from({ length: 300 }, (_, i) => `console.log(${i % 17}, 'asset line ${i}');`).join('\n');
const BROTLI_COPY = brotliCompressSync(ASSET_TEXT, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } });
const GZIP_COPY = gzipSync(ASSET_TEXT, { level: 9 });

/** The answer's bytes as they came over the wire, not decoded as `fetch` would. */
function rawGet(url: string, acceptEncoding: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // A failure can come from the request, before any answer, or from the response while its body is
  // read. Both reject, so the promise does not hang in either case.
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

describe('serving the app', () => {
  // Built once and only read by the tests, so they can share it.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavrin</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'index-B1a2c3D4.js'), ASSET_TEXT);
    // A compressed copy is found by its name: the full name of the file plus .br or .gz, in the
    // same folder.
    writeFileSync(join(dir, 'assets', 'index-B1a2c3D4.js.br'), BROTLI_COPY);
    writeFileSync(join(dir, 'assets', 'index-B1a2c3D4.js.gz'), GZIP_COPY);
    writeFileSync(join(dir, 'assets', 'index-B1a2c3D4.js.map'), '{"sources":["secret.ts"]}');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the built app and its client routes from the API origin', async () => {
    relay = await startRelay({ env: { TAVRIN_APP_DIR: dir } });
    expect((await headersOf(`${relay.url}/`)).get('content-type')).toContain('text/html');
    expect(await (await fetch(`${relay.url}/app.js`)).text()).toBe('console.log(1)');
    // No file of this name exists in the folder, so the relay answers with index.html and leaves
    // the route to the app.
    expect(await (await fetch(`${relay.url}/active`)).text()).toContain('<title>Tavrin</title>');
    // Unknown paths under /v1 must not fall back to that page. The `http` helper would put HTML
    // under `text`, so a string in `error` shows that the answer is JSON.
    const api = await http(`${relay.url}/v1/nothing`);
    expect(api.status).toBe(404);
    expect(api.body.error).toBeTypeOf('string');
  });

  it('keeps hashed assets a year, checks the rest each time, and serves source maps only when asked to', async () => {
    relay = await startRelay({ env: { TAVRIN_APP_DIR: dir } });
    const cacheOf = async (path: string) => (await headersOf(`${relay.url}${path}`)).get('cache-control');
    // 31536000 seconds are 365 days. That suits only names carrying a hash; index.html and app.js
    // keep their names between builds and must be checked again each time.
    expect(await cacheOf('/assets/index-B1a2c3D4.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/')).toBe('no-cache');
    expect(await cacheOf('/app.js')).toBe('no-cache');
    const map = await http(`${relay.url}/assets/index-B1a2c3D4.js.map`);
    expect(map).toMatchObject({ status: 404, body: { error: 'Not found.' } });
    // The first relay is closed by hand because the next line overwrites the variable, and the
    // hook closes only the last one.
    await relay.close();

    relay = await startRelay({ env: { TAVRIN_APP_DIR: dir, TAVRIN_SERVE_SOURCE_MAPS: 'true' } });
    expect((await http(`${relay.url}/assets/index-B1a2c3D4.js.map`)).status).toBe(200);
  });

  // The third row lists gzip first and still expects brotli, so the relay's preference decides,
  // not the order in the header. For identity the encoding header must be absent, hence
  // `undefined`.
  it.each([
    { accepted: 'br', sent: 'the brotli copy', encoding: 'br', bytes: BROTLI_COPY },
    { accepted: 'gzip', sent: 'the gzip copy', encoding: 'gzip', bytes: GZIP_COPY },
    { accepted: 'gzip, deflate, br', sent: 'the brotli copy', encoding: 'br', bytes: BROTLI_COPY },
    { accepted: 'identity', sent: 'the file itself', encoding: undefined, bytes: Buffer.from(ASSET_TEXT) },
  ])('answers a browser taking $accepted with the bytes of $sent, kept as long as the file', async ({ accepted, encoding, bytes }) => {
    relay = await startRelay({ env: { TAVRIN_APP_DIR: dir } });
    const answer = await rawGet(`${relay.url}/assets/index-B1a2c3D4.js`, accepted);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for the plain file too: without it, a shared cache could give one browser's
    // encoding to another that cannot read it.
    expect(answer.headers.vary).toContain('accept-encoding');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Comparing bytes, not decoded text, tells the build's copy from one the relay compressed
    // itself.
    expect(answer.body.equals(bytes)).toBe(true);
  });
});

it('gives one winner when two relay servers on one database race for an acceptance', async () => {
  const first = await startRelay();
  relay = first;
  // Given a `file`, the second server owns no temporary folder and its close deletes nothing. The
  // folder goes when the first one closes, so the second has to be closed before that.
  const second = await startRelay({ file: first.file, clock: first.clock });
  try {
    const favor = await missionAt(relay, poster, runner, 'open');
    const runners = await Promise.all(Array.from({ length: 10 }, () => makePeer()));
    const now = relay.clock.now();
    const answers = await Promise.all(
      runners.map(async (r, i) =>
        postJson(
          `${(i % 2 ? second : relay).url}/v1/events`,
          relayEventOf(await updateOf(r, favor, { status: 'accepted', runner_id: r.id }, now + i)),
        ),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
  } finally {
    // In `finally`, so a failed expectation still closes the second server before the hook closes
    // the first and removes the database file.
    await second.close();
  }
});
