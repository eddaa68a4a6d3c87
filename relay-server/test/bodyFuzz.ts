/**
 * Seeded fuzzing of signed-action and publication bodies against a real relay: random JSON shapes and depths,
 * strings with NUL and lone surrogates, huge numbers. The relay must never answer 5xx, and must never store an
 * event it refused. Run bounded by the test suite and longer by the bench.
 */
import fc from 'fast-check';
import { type EventAuthor, coarsenFavor, createSignedEvent } from '@tavrin/app/domain';
import { MISSION_ACTIONS } from '@tavrin/app/protocol';
import { type TestRelay, favorOf, postJson, relayEventOf, signedAction } from './relay';

const awkwardText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constantFrom('\u0000', 'a\u0000b', '\ud800', 'x\udfff', '\u202e', '', ' '.repeat(3)),
);
const awkwardNumber = fc.oneof(
  fc.double(),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, -0, 2 ** 64),
  fc.integer(),
);

const nestedIn = (value: unknown, depth: number): unknown => {
  let result = value;
  for (let i = 0; i < depth; i += 1) result = i % 2 === 0 ? { n: result } : [result];
  return result;
};

/** Any JSON value, sometimes wrapped to a depth around the bound. */
const awkwardJson = fc
  .tuple(
    fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        awkwardText,
        awkwardNumber,
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('value'), { maxLength: 4 }),
        fc.dictionary(awkwardText, tie('value'), { maxKeys: 4 }),
      ),
    })).value,
    fc.oneof(fc.constant(0), fc.integer({ min: 28, max: 40 }), fc.constant(3000)),
  )
  .map(([value, depth]) => nestedIn(value, depth));

const FAVOUR_FIELDS = ['id', 'title', 'price_offered', 'pickup_lat', 'dropoff_lng', 'status', 'runner_id', 'package_size', 'fragile', 'created_at', 'region_cell', 'visibility_scope', 'trip_details', 'active_duration_minutes'];

export interface FuzzOptions {
  relay: TestRelay;
  authors: EventAuthor[];
  seed: number;
  numRuns: number;
}

class FuzzFailure extends Error {}

/** A path segment; a lone surrogate, which no URL can carry, is sent as a broken UTF-8 escape instead. */
function pathSegment(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new FuzzFailure(what);
}

/** Signed actions with random payloads on every route, validly signed or with a random envelope. */
export async function fuzzSignedActions({ relay, authors, seed, numRuns }: FuzzOptions): Promise<void> {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...MISSION_ACTIONS),
      fc.constantFrom(...authors),
      fc.oneof(awkwardText, fc.constant('fav-fuzz')),
      fc.dictionary(fc.string({ maxLength: 8 }), awkwardJson, { maxKeys: 5 }),
      fc.boolean(),
      async (def, author, missionId, payload, signed) => {
        const body = signed
          ? await signedAction(author, def.action, missionId, payload, relay.clock.now()).catch(() => ({ request: { payload }, signature: 'x' }))
          : { request: { action: def.action, missionId, peerId: author.id, payload }, signature: payload };
        const answer = await postJson(`${relay.url}/v1/missions/${pathSegment(missionId)}/${def.path}`, body);
        check(answer.status < 500, `${def.path} answered ${answer.status} for ${JSON.stringify(body).slice(0, 300)}`);
      },
    ),
    { seed, numRuns },
  );
}

/** Signed favour events with random field values, and raw publication bodies with random shapes. */
export async function fuzzPublications({ relay, authors, seed, numRuns }: FuzzOptions): Promise<void> {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...authors),
      fc.dictionary(fc.constantFrom(...FAVOUR_FIELDS), awkwardJson, { maxKeys: 4 }),
      fc.option(awkwardJson, { nil: undefined }),
      async (author, fields, rawBody) => {
        const now = relay.clock.now();
        const event = await createSignedEvent('favor.created', author, { ...coarsenFavor(favorOf(author, now)), ...fields }, now);
        let body: unknown = rawBody;
        if (body === undefined) {
          try {
            body = relayEventOf(event);
          } catch {
            body = { signedEvent: event };
          }
        }
        const answer = await postJson(`${relay.url}/v1/events`, body);
        check(answer.status < 500, `publication answered ${answer.status} for ${JSON.stringify(body).slice(0, 300)}`);
        const held = await relay.store.getEvent(event.id);
        check(answer.status === 200 || held === null, `a refused publication (${answer.status}) was stored`);
      },
    ),
    { seed, numRuns },
  );
}
