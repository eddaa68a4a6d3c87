/*
 * Checks what a recipient's guest link shows once a delivery is over. For each ending, a mission
 * is brought to a stage, the poster creates a recipient link, and the page is read before and
 * after the end. The poster then resends the link, which must kill the old one while the new one
 * shows the same outcome.
 */
import { beforeAll, expect, it } from 'vitest';
import type { EventAuthor, Favor } from '@tavrin/app/domain';
import { type TestRelay, act, describeOnBothStores, http, makePeer, missionAt, publish, updateOf } from './relay';

let poster: EventAuthor;
let runner: EventAuthor;

beforeAll(async () => {
  [poster, runner] = await Promise.all([makePeer(), makePeer()]);
});

const NAME = 'Ana Lima';
const ADDRESS = '12 Mill Lane, Riverside';
/**
 * Keeps just the path of a link, because `page` puts the test relay's own address in front of it.
 */
const pathOf = (link: unknown) => new URL(String(link)).pathname;
const page = async (relay: TestRelay, path: string) => {
  const answer = await http(`${relay.url}${path}`);
  return { status: answer.status, text: String(answer.body.text) };
};

type Ending = (relay: TestRelay, favor: Favor, link: string) => Promise<void>;

/**
 * Each row gives the name, the stage to start from, the action that ends the delivery and the
 * sentence expected on the page. 73 hours lies just past the 72 (4320 minutes) that the events
 * tests show as the longest active time.
 */
const endings: Array<[string, 'open' | 'near_dropoff' | 'accepted', Ending, string]> = [
  [
    'completed',
    'near_dropoff',
    async (relay, _favor, link) => void (await http(`${relay.url}${link}/confirm`, { method: 'POST', redirect: 'manual' })),
    `Delivered on ${new Date().toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' })}.`,
  ],
  [
    'cancelled',
    'accepted',
    async (relay, favor) => {
      const accepted = { ...favor, status: 'accepted' as const, runner_id: runner.id };
      expect((await publish(relay, await updateOf(poster, accepted, { status: 'cancelled' }, relay.clock.now() + 50))).status).toBe(200);
    },
    'This delivery was cancelled.',
  ],
  ['expired', 'open', async (relay) => relay.clock.advance(73 * 3_600_000), 'This delivery request ended before a helper could bring it.'],
];

describeOnBothStores('guest links after the end', (current) => {
  it.each(endings)('show only the outcome once the delivery is %s, and the poster can still revoke the link', async (_name, stage, end, outcome) => {
    const relay = current();
    const favor = await missionAt(relay, poster, runner, stage, { title: 'Blue armchair' });
    const created = await act(relay, poster, 'recipient/create', 'recipient.create', favor.id, {
      name: NAME,
      phone: null,
      email: 'ana@example.org',
      deliveryAddress: ADDRESS,
      deliveryNote: null,
      dropoffLat: 48.68,
      dropoffLng: 9.39,
      senderFirstName: 'Jo',
      operationId: `recipient:${favor.id}`,
    });
    const link = pathOf(created.body.secureLink);
    // Shows that the name is on the page beforehand; otherwise its absence after the end would
    // prove nothing.
    expect((await page(relay, link)).text).toContain(NAME);
    await end(relay, favor, link);

    const ended = await page(relay, link);
    expect(ended.status).toBe(200);
    expect(ended.text).toContain(outcome);
    for (const personal of [NAME, ADDRESS, 'Blue armchair', 'Jo is sending']) expect(ended.text).not.toContain(personal);

    const resent = await act(relay, poster, 'recipient/resend', 'recipient.resend', favor.id);
    expect(resent.status).toBe(200);
    expect((await page(relay, link)).status).toBe(404);
    expect((await page(relay, pathOf(resent.body.secureLink))).text).toContain(outcome);
  });
});
