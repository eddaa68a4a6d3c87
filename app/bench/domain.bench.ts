// Signing, verification and fold throughput of the mission domain.
import {
  type Favor,
  type PeerEvent,
  canonicalEventText,
  coarsenFavor,
  createSignedEvent,
  foldMissionEvents,
  fromBase64Url,
  importPublicKey,
  utf8,
  verifyPeerEvent,
  ECDSA_SIGN_PARAMS,
} from '../src/domain';
import { T0, makeAuthor, makeFavor, minutes } from '../test/fixtures/favors';

async function measure(count: number, work: (i: number) => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i += 1) await work(i);
  return count / ((performance.now() - started) / 1000);
}

function report(label: string, perSecond: number): void {
  console.log(`${label.padEnd(52)} ${Math.round(perSecond).toLocaleString('en-US').padStart(10)} /s`);
}

/** Best of three runs, so a collection pause in one run does not decide the figure. */
async function rate(label: string, count: number, work: (i: number) => Promise<unknown> | unknown): Promise<number> {
  let perSecond = 0;
  for (let run = 0; run < 3; run += 1) perSecond = Math.max(perSecond, await measure(count, work));
  report(label, perSecond);
  return perSecond;
}

const poster = await makeAuthor();
const runner = await makeAuthor();
const favor: Favor = makeFavor({ poster_id: poster.id });
const payload = coarsenFavor(favor);

const N = 3000;
const events: PeerEvent[] = [];
await rate('events signed', N, async (i) => {
  events[i] = await createSignedEvent('favor.updated', poster, payload, T0 + i);
});

// The ceiling: WebCrypto's bare ECDSA verify of the same signatures and texts, prepared in advance.
const cryptoKey = (await importPublicKey(poster.publicKey))!;
const raw = events.map((e) => ({ text: utf8(canonicalEventText(e)), sig: fromBase64Url(e.signature)! }));
const rawVerify = async (i: number) => {
  const { text, sig } = raw[i]!;
  await crypto.subtle.verify(ECDSA_SIGN_PARAMS, cryptoKey, sig as Uint8Array<ArrayBuffer>, text);
};
// Alternate the two so that a slow spell of the machine hits both alike.
let rawRate = 0;
let verifyRate = 0;
for (let round = 0; round < 4; round += 1) {
  rawRate = Math.max(rawRate, await measure(N, rawVerify));
  verifyRate = Math.max(verifyRate, await measure(N, (i) => verifyPeerEvent(events[i]!)));
}
report('raw WebCrypto ECDSA P-256 verify', rawRate);
report('events verified (verifyPeerEvent)', verifyRate);
console.log(`overhead, one at a time: ${((rawRate / verifyRate - 1) * 100).toFixed(1)} %`);

// One at a time, each verify waits for a hand-off to WebCrypto's worker threads, whose latency varies from run
// to run; a batch verifies concurrently (as ingestion does), which shows the cost of our own code more plainly.
async function concurrent(work: (i: number) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await Promise.all(events.map((_, i) => work(i)));
  return N / ((performance.now() - started) / 1000);
}
let rawBatch = 0;
let verifyBatch = 0;
for (let round = 0; round < 4; round += 1) {
  rawBatch = Math.max(rawBatch, await concurrent(rawVerify));
  verifyBatch = Math.max(verifyBatch, await concurrent((i) => verifyPeerEvent(events[i]!)));
}
report('raw WebCrypto verify, all of a batch at once', rawBatch);
report('verifyPeerEvent, all of a batch at once', verifyBatch);
console.log(`overhead, batch at once: ${((rawBatch / verifyBatch - 1) * 100).toFixed(1)} %`);

async function mission(size: number): Promise<PeerEvent[]> {
  const list = [await createSignedEvent('favor.created', poster, payload, T0)];
  list.push(await createSignedEvent('favor.updated', runner, { ...payload, status: 'accepted', runner_id: runner.id }, T0 + minutes(1)));
  const stages = ['heading_to_pickup', 'at_pickup', 'in_transit', 'near_dropoff'] as const;
  for (let i = list.length; i < size; i += 1) {
    const status = stages[i % stages.length]!;
    list.push(await createSignedEvent('favor.updated', runner, { ...payload, status, runner_id: runner.id, trip_details: `{"leg":${i}}` }, T0 + minutes(i)));
  }
  return list.reverse();
}
for (const size of [10, 200]) {
  const list = await mission(size);
  await rate(`folds of a mission of ${size} events`, size === 10 ? 20000 : 2000, () => foldMissionEvents(list));
}
