/*
 * Exercises the relay client over real HTTP against a loopback server, together with the service
 * status it updates and the helpers that read answers and word errors. Each test gets a new client
 * on empty memory storage, installs a handler for the reply it needs, makes a request and then
 * checks the outcome, often along with the status mode. Tests that need another base URL or
 * storage replace the shared relay variable, often passing on the current status. The error
 * wording, JSON reading and photo URL groups at the end make no requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySyncStorage } from '../platform/localStorage';
import { useLoopbackRelay } from '../../test/relay/loopbackRelay';
import { json, startLoopbackServer } from '../../test/relay/loopbackServer';
import { rejectionOf } from '../../test/relay/rejection';
import { type RelayClient, createRelayClient, readJsonObject } from './client';
import { RelayError, isUncertainRelayFailure, relayErrorMessage } from './errors';
import { LAST_SUCCESSFUL_SYNC_KEY, type ServiceMode, createServiceStatus } from './serviceStatus';

const server = useLoopbackRelay();
/** Each test's own client of the loopback relay, with a fresh service status. */
let relay: RelayClient;
// A new status on empty storage starts in mode "checking", which the tables below count on; a mode
// left over from another case would change their results.
beforeEach(() => {
  relay = createRelayClient(server.url, createServiceStatus(createMemorySyncStorage()));
});
/**
 * The six metadata fields of an answer. The serverNow of 5 lies far from any real device time, so
 * a test can tell which of the two was stored.
 */
const release = {
  apiProtocolVersion: 1,
  minimumSupportedAppVersion: '0.1.0-alpha.30',
  currentRecommendedAppVersion: '0.1.0-alpha.30',
  maintenanceMode: false,
  backendReleaseId: 'rel-7',
  serverNow: 5,
};


/**
 * Gives the rejection as a typed RelayError, so that message, retryable and category can be
 * compared directly.
 */
const failureOf = (promise: Promise<unknown>): Promise<RelayError> => rejectionOf(promise, RelayError);

describe('relayRequest', () => {
  it('joins a base URL with a trailing slash once and always sends its own identification headers', async () => {
    relay = createRelayClient(`${server.url}/`, relay.status);
    server.handle((_, res) => json(res, 200, { ok: true }));
    // The two identification headers are spelled in different cases and hold wrong values on
    // purpose: both must be replaced, while Accept must come through.
    const response = await relay.request('/v1/events?cell=r%3A1%3A2', {
      headers: { 'X-Tavrin-App-Version': '9.9.9', 'x-tavrin-api-protocol': '7', Accept: 'application/json' },
    });
    expect(await readJsonObject(response)).toEqual({ ok: true });
    const [request] = server.requests;
    // One slash joins base and path, and the percent escapes arrive as written, neither decoded
    // nor encoded twice.
    expect(request?.url).toBe('/v1/events?cell=r%3A1%3A2');
    expect(request?.headers['x-tavrin-app-version']).toBe('0.1.0-alpha.23');
    expect(request?.headers['x-tavrin-api-protocol']).toBe('1');
    expect(request?.headers.accept).toBe('application/json');
  });

  // The rows with code incompatible_client show that the code sets category, mode and message even
  // under status 500 or 429, while retryable still differs between the two. Rows that give neither
  // maintenance nor incompatible leave the mode at "checking". The last row checks that internal
  // wording from the relay does not reach the user.
  it.each([
    { status: 503, body: { code: 'maintenance', error: 'down' }, category: 'maintenance', retryable: true, mode: 'maintenance', message: 'Tavrin is temporarily undergoing maintenance. Please try again shortly.' },
    { status: 500, body: { code: 'incompatible_client' }, category: 'incompatible', retryable: false, mode: 'incompatible', message: 'This version of Tavrin is no longer compatible with the live service. Please update.' },
    { status: 429, body: { code: 'incompatible_client' }, category: 'incompatible', retryable: true, mode: 'incompatible', message: 'This version of Tavrin is no longer compatible with the live service. Please update.' },
    { status: 429, body: 'slow down', category: 'rate_limited', retryable: true, mode: 'checking', message: 'Too many attempts. Wait a moment and try again.' },
    { status: 409, body: { error: 'Mission unavailable: state changed' }, category: 'validation', retryable: false, mode: 'checking', message: 'This favor is no longer available.' },
    { status: 400, body: { error: "CODE DOESN'T MATCH" }, category: 'validation', retryable: false, mode: 'checking', message: "Code doesn't match." },
    { status: 418, body: '', category: 'validation', retryable: false, mode: 'checking', message: 'Check the details and try again.' },
    { status: 502, body: '<html>bad gateway</html>', category: 'server', retryable: true, mode: 'checking', message: 'The delivery service is temporarily unavailable. Your local data is safe.' },
    { status: 404, body: { error: 'Internal detail: row 42 missing', code: 'not_found' }, category: 'validation', retryable: false, mode: 'checking', message: 'This favor could not be found.' },
  ])('status $status with $body: $category', async ({ status, body, category, retryable, mode, message }) => {
    server.handle((_, res) => json(res, status, body));
    const error = await failureOf(relay.request('/v1/x'));
    // Picks out three fields, so a mismatch shows them side by side in one failure.
    expect({ message: error.message, retryable: error.retryable, category: error.category }).toEqual({
      message,
      retryable,
      category,
    });
    expect(relay.status.store.getState().mode).toBe(mode);
  });

  it('keeps the metadata of an incompatible answer with the device time as its server time', async () => {
    server.handle((_, res) => json(res, 426, { code: 'incompatible_client', error: 'too old', ...release }));
    // Taken before the request as a lower bound: the stored time must be at least this, which the
    // 5 in the answer could not satisfy.
    const before = Date.now();
    await failureOf(relay.request('/v1/x'));
    const state = relay.status.store.getState();
    expect(state.metadata).toMatchObject({ ...release, serverNow: expect.any(Number) });
    expect(state.metadata!.serverNow).toBeGreaterThanOrEqual(before);
    // The answer has eight keys; code and error must not be stored among the metadata.
    expect(Object.keys(state.metadata!)).toHaveLength(6);
  });

  it('refuses at once without a base URL and leaves the status alone', async () => {
    relay = createRelayClient('', relay.status);
    const error = await failureOf(relay.request('/v1/x'));
    expect([error.message, error.retryable, error.category]).toEqual([
      'Relay is not configured for this build.',
      false,
      'configuration',
    ]);
    expect(relay.status.store.getState().mode).toBe('checking');
    // The refusal happens inside the client, so nothing may have reached the server.
    expect(server.requests).toHaveLength(0);
  });

  // A failed connection turns "checking" and "supported" into "unreachable", but does not
  // overwrite "maintenance" or "incompatible".
  it.each<[ServiceMode, ServiceMode]>([
    ['checking', 'unreachable'],
    ['supported', 'unreachable'],
    ['maintenance', 'maintenance'],
    ['incompatible', 'incompatible'],
  ])('a transport failure in mode %s leaves mode %s', async (from, to) => {
    // Starting a server and closing it gives a well-formed URL on which nothing listens any more,
    // so the connection itself fails.
    const dead = await startLoopbackServer();
    await dead.close();
    relay = createRelayClient(dead.url, relay.status);
    relay.status.store.setState({ mode: from });
    const error = await failureOf(relay.request('/v1/x'));
    expect([error.message, error.retryable, error.category]).toEqual(['Relay is temporarily unreachable.', true, 'network']);
    expect(isUncertainRelayFailure(error)).toBe(true);
    expect(relay.status.store.getState().mode).toBe(to);
  });

  describe('time limit', () => {
    // Runs even when a test fails, so faked timers cannot stall the real HTTP exchanges of later
    // tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('aborts a request without a response head after 12000 ms', async () => {
      // Just these two functions are faked, so the network traffic between client and server goes
      // on in real time while the limit is moved by hand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let arrived!: () => void;
      const seen = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      // The handler reports the arrival and never replies, which leaves the request open until the
      // client gives up.
      server.handle(() => arrived());
      relay.status.store.setState({ mode: 'supported' });
      // The rejection is picked up before time moves, so it is not reported as unhandled when the
      // limit strikes.
      const pending = failureOf(relay.request('/v1/held'));
      // Waiting for the arrival makes sure that the limit cuts off a request that is truly under
      // way.
      await seen;
      // Checks the limit from both sides: at 11,999 ms the mode is untouched, and one more
      // millisecond reaches 12,000 and aborts.
      await vi.advanceTimersByTimeAsync(11_999);
      expect(relay.status.store.getState().mode).toBe('supported');
      await vi.advanceTimersByTimeAsync(1);
      const error = await pending;
      expect([error.message, error.retryable, error.category]).toEqual(['Relay request timed out.', true, 'timeout']);
      expect(relay.status.store.getState().mode).toBe('unreachable');
    });
  });
});

describe('ServiceStatus', () => {
  it('records every success and leaves "unreachable" for the mode the last metadata implies', async () => {
    const storage = createMemorySyncStorage();
    relay = createRelayClient(server.url, createServiceStatus(storage));
    server.handle((_, res) => json(res, 200, {}));
    // Puts the client in "unreachable" with metadata that announces maintenance, so the success
    // must lead back to "maintenance" and not simply to "supported".
    relay.status.store.setState({ mode: 'unreachable', metadata: { ...release, maintenanceMode: true } });
    await relay.request('/v1/x');
    const state = relay.status.store.getState();
    expect(state.mode).toBe('maintenance');
    expect(state.lastSuccessfulSyncAt).toBe(storage.getItem(LAST_SUCCESSFUL_SYNC_KEY));
    expect(Number.isFinite(Date.parse(state.lastSuccessfulSyncAt!))).toBe(true);

    // With no metadata there is nothing to restrict the service, so a success leads to
    // "supported".
    relay.status.store.setState({ mode: 'unreachable', metadata: null });
    await relay.request('/v1/x');
    expect(relay.status.store.getState().mode).toBe('supported');
  });

  // The counterpart of the test above: a success lifts "unreachable", but these two modes stay.
  it.each<ServiceMode>(['maintenance', 'incompatible'])('a success does not leave %s', async (mode) => {
    server.handle((_, res) => json(res, 200, {}));
    relay.status.store.setState({ mode });
    await relay.request('/v1/x');
    expect(relay.status.store.getState().mode).toBe(mode);
  });

  // Reading fails while the status is created and writing fails on the success; neither may break
  // the client, and the time must still be kept in memory.
  it('survives a storage that throws, and reads only a parsable stored time', async () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
    };
    relay = createRelayClient(server.url, createServiceStatus(broken));
    expect(relay.status.store.getState().lastSuccessfulSyncAt).toBeNull();
    server.handle((_, res) => json(res, 200, {}));
    await relay.request('/v1/x');
    expect(relay.status.store.getState().lastSuccessfulSyncAt).not.toBeNull();

    const stored = createMemorySyncStorage();
    // Text that is not a date must count as no stored time, not show up as an invalid one.
    stored.setItem(LAST_SUCCESSFUL_SYNC_KEY, 'yesterday-ish');
    relay = createRelayClient(server.url, createServiceStatus(stored));
    expect(relay.status.store.getState().lastSuccessfulSyncAt).toBeNull();
    stored.setItem(LAST_SUCCESSFUL_SYNC_KEY, '2026-03-01T09:00:00.000Z');
    // The stored time is read when a status is created, so the new value needs a new status to
    // appear.
    relay = createRelayClient(server.url, createServiceStatus(stored));
    expect(relay.status.store.getState().lastSuccessfulSyncAt).toBe('2026-03-01T09:00:00.000Z');
  });

  // Just the two modes the relay itself announces close the gate; "unreachable" lets calls
  // through, so a later request can succeed and clear it.
  it.each<[ServiceMode, string | null]>([
    ['checking', null],
    ['supported', null],
    ['unreachable', null],
    ['maintenance', 'maintenance'],
    ['incompatible', 'incompatible'],
  ])('the gate in mode %s raises %s', (mode, category) => {
    relay.status.store.setState({ mode });
    // Stays null when the gate does not throw, which the comparison below turns into the expected
    // null category.
    let raised: RelayError | null = null;
    try {
      relay.status.assertAvailable();
    } catch (error) {
      raised = error as RelayError;
    }
    expect(raised?.category ?? null).toBe(category);
    // Maintenance passes, so trying again makes sense; an incompatible app would be refused again.
    if (raised) expect(raised.retryable).toBe(mode === 'maintenance');
  });
});

describe('relayErrorMessage', () => {
  // Each row gives status, relay text, code and the expected wording. Known phrases are recognised
  // inside longer text, and an empty text leaves the status to decide, as in the bare 409 row.
  it.each([
    [400, 'Already reported, wait before sending more', null, 'Please wait a moment before trying that again.'],
    [400, 'Not allowed at the current stage', null, 'That report is not available at this stage of the delivery.'],
    [409, 'Recipient can only be changed before a runner accepts', null, 'Recipient details can only be changed before a runner accepts.'],
    [409, 'This favor is no longer open', null, 'This favor is no longer available.'],
    [409, 'Mission state changed', null, 'This favor was updated elsewhere. Refresh and try again.'],
    [403, 'forbidden', null, 'This action is not available to this participant.'],
    [409, '', null, 'This favor changed before the action completed. Refresh and try again.'],
    [400, 'unavailable', 'maintenance', 'Tavrin is temporarily undergoing maintenance. Please try again shortly.'],
    // A relay's code decides over its English; a code this app does not know leaves the English to decide.
    [409, 'State changed; this favor is no longer available.', 'state_changed', 'This favor was updated elsewhere. Refresh and try again.'],
    [409, 'This favor is no longer available.', 'from_a_newer_relay', 'This favor is no longer available.'],
    [404, 'Malformed request.', 'invalid_request', 'This favor could not be found.'],
  ])('(%i, %j, %j) gives %j', (status, text, code, message) => {
    expect(relayErrorMessage(status, text, code)).toBe(message);
  });
});

describe('readJsonObject', () => {
  // Everything but a JSON object gives null, including valid JSON such as an array or the literal
  // null, so callers need a single check and no try block.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', null],
    ['"text"', null],
    ['', null],
    ['{broken', null],
    ['null', null],
  ])('%j gives %j', async (body, expected) => {
    expect(await readJsonObject(new Response(body))).toEqual(expected);
  });
});

describe('profilePhotoUrl', () => {
  it('encodes valid peer ids and refuses the rest', () => {
    relay = createRelayClient('https://relay.example/', relay.status);
    // The base URL ends in a slash, yet the result has a single one before the path.
    expect(relay.profilePhotoUrl('abcDEF0123456789_-')).toBe('https://relay.example/v1/profile/abcDEF0123456789_-/photo');
    expect(relay.profilePhotoUrl('short')).toBeNull();
    // This id has the same 18 characters in length as the valid one, so it is the slash that rules
    // it out; inside a URL it would start another path segment.
    expect(relay.profilePhotoUrl('abcDEF0123456789/x')).toBeNull();
    relay = createRelayClient('', relay.status);
    // Without a base URL even a valid id gives null.
    expect(relay.profilePhotoUrl('abcDEF0123456789_-')).toBeNull();
  });
});
