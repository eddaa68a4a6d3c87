/*
 * Exercises the signed relay calls over a loopback server: each test sets the answer, makes a
 * call, then inspects the result and the request the server recorded. One author, created once,
 * signs for the whole file. Signatures are verified against text rebuilt from the received body,
 * which is the position a relay is in. Tests that expect no traffic count the recorded requests,
 * so that list has to start empty for each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type EventAuthor, verifySignature } from '../domain';
import { makeAuthor } from '../../test/fixtures/favors';
import { testRelayClient } from '../../test/relay/client';
import { useLoopbackRelay } from '../../test/relay/loopbackRelay';
import { type RecordedRequest, json } from '../../test/relay/loopbackServer';
import { rejectionOf } from '../../test/relay/rejection';
import {
  issueDeliveryCode,
  readParticipantMissions,
  registerPushToken,
  sendMissionAction,
  sendProfileAction,
  sendQualityAction,
  uploadProfilePhoto,
} from './actions';
import { type MissionActionRequest, canonicalPushTokenText, canonicalRequestText } from '../protocol';
import type { RelayClient } from './client';
import { RelayError } from './errors';

let author: EventAuthor;
const server = useLoopbackRelay();

beforeAll(async () => {
  author = await makeAuthor();
});
// An empty object is the plainest answer that passes the JSON object check; tests that need fields
// replace this handler before they call.
beforeEach(() => {
  server.handle((_, res) => json(res, 200, {}));
});

/**
 * Parses the body as it arrived, so key order and dropped fields are those of the wire and not of
 * the object the client built.
 */
const bodyOf = (request: RecordedRequest | undefined) =>
  JSON.parse(request!.body) as { request: MissionActionRequest; signature: string } & Record<string, unknown>;

const rejection = (promise: Promise<unknown>): Promise<Error> => rejectionOf(promise, Error);

describe('sendMissionAction', () => {
  it('signs the canonical text of the envelope it sends, to a percent-encoded path', async () => {
    server.handle((_, res) => json(res, 200, { ok: true }));
    // The path carries the id percent-encoded while the envelope signs the raw `a/b`; the two
    // forms must not be mixed up.
    const answer = await sendMissionAction(server.client, '/v1/missions/a%2Fb/renew', 'a/b', author, 'mission.renew', {
      note: 'n',
      id: 'i',
    });
    expect(answer).toEqual({ ok: true });
    const [request] = server.requests;
    expect(request?.url).toBe('/v1/missions/a%2Fb/renew');
    const body = bodyOf(request);
    // Parsed JSON keeps the order of these names, so this checks that the envelope is sent in
    // signing order.
    expect(Object.keys(body.request)).toEqual(['action', 'missionId', 'peerId', 'publicKey', 'issuedAt', 'nonce', 'payload']);
    expect(body.request).toMatchObject({ action: 'mission.renew', missionId: 'a/b', peerId: author.id, publicKey: author.publicKey });
    expect(body.request.nonce).toMatch(/^[0-9a-f]{32}$/);
    // The payload was passed as note, id; it is sent already sorted.
    expect(Object.keys(body.request.payload)).toEqual(['id', 'note']);
    // Rebuilding the text from the received envelope proves that what was signed and what was sent
    // agree.
    expect(await verifySignature(canonicalRequestText(body.request), author.publicKey, body.signature)).toBe(true);
  });

  it('uses a new nonce for every request, even within one millisecond', async () => {
    // Started together, the three requests can share one `issuedAt`, which leaves the nonce to
    // tell them apart.
    await Promise.all([1, 2, 3].map(() => sendMissionAction(server.client, '/v1/x', 'm', author, 'a')));
    const nonces = server.requests.map((r) => bodyOf(r).request.nonce);
    expect(new Set(nonces).size).toBe(3);
  });

  it.each([
    ['mission', (relay: RelayClient) => sendMissionAction(relay, '/v1/x', 'm', author, 'a'), 'A relay connection is required for this delivery action.'],
    ['profile', (relay: RelayClient) => sendProfileAction(relay, '/v1/x', 'a', author), 'A relay connection is required to change your profile photo.'],
  ])('refuses a %s action without relay', async (_, send, message) => {
    const error = (await rejection(send(testRelayClient('')))) as RelayError;
    // Not retryable, because repeating the call cannot supply a relay that is not configured.
    expect([error.message, error.retryable, error.category]).toEqual([message, false, 'configuration']);
  });

  it('refuses an identity whose key does not derive to its id, before sending', async () => {
    const other = await makeAuthor();
    // Keeps the author's keys but claims the other author's id, so only the link between key and
    // id is broken.
    const error = (await rejection(sendMissionAction(server.client, '/v1/x', 'm', { ...author, id: other.id }, 'a'))) as RelayError;
    expect([error.message, error.category]).toEqual(['Device identity was unavailable.', 'validation']);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses an answer that is not a JSON object', async () => {
    // Valid JSON, but not an object, so the shape check has to refuse it rather than the JSON
    // parser.
    server.handle((_, res) => json(res, 200, '[1]'));
    const error = (await rejection(sendMissionAction(server.client, '/v1/x', 'm', author, 'a'))) as RelayError;
    // Retryable, unlike the missing relay above: a later answer may be well formed.
    expect([error.message, error.retryable, error.category]).toEqual(['Relay response was malformed.', true, 'server']);
  });
});

describe('answer checks', () => {
  // Five digits, seven digits, a letter among six characters, a number instead of text, and no
  // code, as JSON leaves out an undefined field.
  it.each([['12345'], ['1234567'], ['12a456'], [123456], [undefined]])('refuses the delivery code %j', async (code) => {
    server.handle((_, res) => json(res, 200, { code }));
    expect((await rejection(issueDeliveryCode(server.client, 'fav-1', author))).message).toBe('The delivery code response was invalid.');
  });

  it('returns a six-digit code', async () => {
    // The leading zero survives only while the code stays text; as a number it would be 12345.
    server.handle((_, res) => json(res, 200, { code: '012345' }));
    expect(await issueDeliveryCode(server.client, 'fav-1', author)).toBe('012345');
    expect(bodyOf(server.requests[0]).request).toMatchObject({ action: 'code.issue', missionId: 'fav-1', payload: {} });
  });

  it('requires a server time from the participant sync and reads lists leniently', async () => {
    // `events` is not a list and is read as empty, and the text 'x' among the missions is dropped,
    // yet the valid mission and the time still come through.
    server.handle((_, res) => json(res, 200, { events: 'none', missions: [{ favorId: 'f', status: 'accepted', runnerPeerId: 'r', expiresAt: 9 }, 'x'], serverNow: 77 }));
    expect(await readParticipantMissions(server.client, author)).toEqual({
      events: [],
      missions: [{ favorId: 'f', status: 'accepted', runnerPeerId: 'r', expiresAt: 9 }],
      serverNow: 77,
    });
    expect(bodyOf(server.requests[0]).request).toMatchObject({ action: 'mission.events.read', missionId: 'participant-sync' });
    // Empty lists are acceptable, so the absent `serverNow` is the sole reason for the refusal.
    server.handle((_, res) => json(res, 200, { events: [], missions: [] }));
    const error = (await rejection(readParticipantMissions(server.client, author))) as RelayError;
    expect([error.message, error.category]).toEqual(['Relay response was missing authoritative server time.', 'server']);
  });

  it('signs the photo digest and sends the image beside the request', async () => {
    server.handle((_, res) => json(res, 200, { photoUrl: '/v1/profile/x/photo' }));
    const imageBase64 = Buffer.from('jpeg bytes').toString('base64');
    // `byteLength` is 10 because "jpeg bytes" has ten characters of one byte each; the base64 text
    // is longer.
    expect(await uploadProfilePhoto(server.client, author, { imageBase64, contentType: 'image/jpeg', byteLength: 10 })).toBe('/v1/profile/x/photo');
    const body = bodyOf(server.requests[0]);
    expect(body.imageBase64).toBe(imageBase64);
    expect(body.request).toMatchObject({
      action: 'profile.photo.upload',
      missionId: 'profile',
      payload: { byteLength: 10, contentType: 'image/jpeg', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    // The digest is taken over the decoded image bytes, not the base64 text. Each byte is padded
    // to two digits, or a byte below 16 would shorten the result.
    const expected = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', Buffer.from('jpeg bytes'))), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    expect(body.request.payload.sha256).toBe(expected);
    // A successful answer without `photoUrl` must still fail, since the caller is promised a URL.
    server.handle((_, res) => json(res, 200, {}));
    expect((await rejection(uploadProfilePhoto(server.client, author, { imageBase64, contentType: 'image/jpeg', byteLength: 10 }))).message).toBe(
      'The photo service returned an invalid response.',
    );
  });
});

describe('sendQualityAction', () => {
  const recipient = {
    recipient_name: 'Ada',
    recipient_phone: '+49 1',
    recipient_email: null,
    delivery_address: '3 Oak Road',
    delivery_note: null,
    dropoff_lat: 48.68,
    dropoff_lng: 9.39,
  };

  // Each case gives the queued row's action, its payload, the path expected and the action name
  // signed. The row says `renew` where the signature says `mission.renew`, and renewing has a path
  // outside `quality/`.
  it.each([
    ['configure', { pickupAddress: 'a' }, '/v1/missions/fav-1/quality/configure', 'quality.configure'],
    ['renew', {}, '/v1/missions/fav-1/renew', 'mission.renew'],
    ['report', { id: 'r1', kind: 'issue', category: 'late', note: null, clientCreatedAt: 5 }, '/v1/missions/fav-1/quality/report', 'quality.report'],
  ])('sends a %s row to its endpoint', async (action, payload, path, name) => {
    expect(await sendQualityAction(server.client, { id: 'x', favor_id: 'fav-1', action, payload }, author)).toEqual({});
    expect(server.requests[0]?.url).toBe(path);
    expect(bodyOf(server.requests[0]).request).toMatchObject({ action: name, payload: action === 'renew' ? {} : payload });
  });

  // An id is sent as given only if it fits the operation id alphabet and its limit of 128
  // characters. One with a blank, one of 129 characters and a missing one give way to the row's
  // own id, which keeps the creation idempotent when it is retried.
  it.each([
    ['recipient:fav-1', 'recipient:fav-1'],
    ['recipient:fav 1', 'recipient:fav-1'],
    ['r'.repeat(129), 'recipient:fav-1'],
    [undefined, 'recipient:fav-1'],
    ['op:7_a-b', 'op:7_a-b'],
  ])('sends a recipient creation with operation id %j as %j', async (operationId, sent) => {
    server.handle((_, res) => json(res, 200, { secureLink: 'https://x/s', inviteStatus: 'not_configured' }));
    const result = await sendQualityAction(
      server.client,
      { id: 'recipient:fav-1', favor_id: 'fav-1', action: 'recipient_create', payload: { recipient, senderFirstName: 'Bo', operationId } },
      author,
    );
    expect(result).toEqual({ recipient: { secureLink: 'https://x/s', inviteStatus: 'not_configured' } });
    // The row's snake_case columns become the camelCase names of the wire, and null values stay
    // null instead of being left out. `toEqual` also rejects any additional field with a value.
    expect(bodyOf(server.requests[0]).request.payload).toEqual({
      name: 'Ada',
      phone: '+49 1',
      email: null,
      deliveryAddress: '3 Oak Road',
      deliveryNote: null,
      dropoffLat: 48.68,
      dropoffLng: 9.39,
      senderFirstName: 'Bo',
      operationId: sent,
    });
  });

  // No recipient, no sender name, and a recipient that is text instead of an object: each must
  // fail before anything is sent.
  it.each([[{ senderFirstName: 'Bo' }], [{ recipient }], [{ recipient: 'Ada', senderFirstName: 'Bo' }]])(
    'refuses a queued recipient creation without its parts: %j',
    async (payload) => {
      const row = { id: 'recipient:fav-1', favor_id: 'fav-1', action: 'recipient_create', payload };
      expect((await rejection(sendQualityAction(server.client, row, author))).message).toBe('Recipient setup retry was invalid.');
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('registerPushToken', () => {
  it.each([
    ['an empty token', '', 'r:486:93'],
    ['a malformed cell', 'tok', 'r:48600:93'],
  ])('sends nothing for %s', async (_, token, cell) => {
    // The call resolves rather than rejects, so an unusable token or cell is skipped without an
    // error for the caller.
    await registerPushToken(server.client, author, token, cell);
    expect(server.requests).toHaveLength(0);
  });

  it('signs the registration fields in their order', async () => {
    await registerPushToken(server.client, author, 'tok', 'r:486:93');
    // Unlike mission actions, the registration puts its fields and the signature side by side,
    // with no `request` envelope.
    const body = JSON.parse(server.requests[0]!.body) as Record<string, string | number>;
    expect(server.requests[0]?.url).toBe('/v1/push-tokens');
    expect(body).toMatchObject({ peerId: author.id, publicKey: author.publicKey, token: 'tok', regionCell: 'r:486:93', platform: 'android' });
    const text = canonicalPushTokenText(body as never);
    // Stops at `issuedAt` because its value comes from the time of the call; the signature check
    // below covers the complete text.
    expect(text.startsWith(`{"peerId":"${author.id}","publicKey":"${author.publicKey}","token":"tok","platform":"android","regionCell":"r:486:93","issuedAt":`)).toBe(true);
    expect(await verifySignature(text, author.publicKey, body.signature as string)).toBe(true);
  });
});
