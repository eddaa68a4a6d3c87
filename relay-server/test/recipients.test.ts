/*
 * A poster names a guest recipient for a favour, and the guest follows and confirms the delivery
 * through a secret link, without an account. The tests act in three roles: poster and runner send
 * signed requests and events, while the guest makes plain HTTP requests to the link. The two peers
 * are made once, but each test starts its own relay in the shared variable, which the helpers read
 * and the cleanup closes. A test must therefore assign it before calling a helper.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EventAuthor, Favor } from '@tavrin/app/domain';
import type { InvitationProvider } from '../src/providers/invitations';
import { type TestRelay, act, http, makePeer, missionAt, publish, startRelay, updateOf } from './relay';

let relay: TestRelay;
let poster: EventAuthor;
let runner: EventAuthor;

beforeAll(async () => {
  [poster, runner] = await Promise.all([makePeer(), makePeer()]);
});

afterEach(async () => {
  await relay.close();
});

const recipient = (overrides: Record<string, unknown> = {}) => ({
  name: ' Ana Lima ',
  phone: null,
  email: ' Ana@Example.org ',
  deliveryAddress: '12 Mill Lane, Riverside',
  deliveryNote: 'Blue door',
  dropoffLat: 48.68,
  dropoffLng: 9.39,
  senderFirstName: 'Jo',
  ...overrides,
});

/**
 * Keeps only the path, which tests put behind relay.url, so the link's host need not be where the
 * test relay listens.
 */
const pathOf = (link: unknown) => new URL(String(link)).pathname;

/**
 * The operation id comes from the favour's id, so calling this twice for one favour repeats the
 * same operation rather than starting a second.
 */
async function createRecipient(favor: Favor, overrides: Record<string, unknown> = {}) {
  return act(relay, poster, 'recipient/create', 'recipient.create', favor.id, {
    ...recipient(overrides),
    operationId: `recipient:${favor.id}`,
  });
}

/**
 * Publishes the stages one after another as the runner, each built on the state the previous one
 * left. The offset keeps them in order and after the acceptance, which tests date 1 or 5 ms ahead:
 * three stages get 100, 101 and 102. The favour passed in stays unchanged; callers get the
 * advanced copy.
 */
async function advanceTo(favor: Favor, stages: Array<Favor['status']>): Promise<Favor> {
  let current = favor;
  for (const status of stages) {
    const answer = await publish(relay, await updateOf(runner, current, { status }, relay.clock.now() + stages.indexOf(status) + 100));
    expect(answer.status).toBe(200);
    current = { ...current, status };
  }
  return current;
}

describe('guest recipients without an invitation provider', () => {
  it('issues a secure link, shows the guest page, and revokes the old link on edit and resend', async () => {
    relay = await startRelay();
    const favor = await missionAt(relay, poster, runner, 'open');
    const created = await createRecipient(favor);
    expect(created.status).toBe(200);
    // Email was given but nothing can send it; no phone was given, so SMS was never asked for. The
    // poster has to pass the link on by hand.
    expect(created.body).toMatchObject({
      inviteStatus: 'manual_required',
      inviteChannels: [],
      inviteDelivery: { email: 'not_configured', sms: 'not_requested' },
    });
    const first = pathOf(created.body.secureLink);
    expect(first).toMatch(/^\/r\/[A-Za-z0-9_-]{43}$/);
    const page = await http(`${relay.url}${first}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(String(page.body.text)).toContain('Jo is sending you a delivery');

    const read = await act(relay, poster, 'recipient/read', 'recipient.read', favor.id);
    expect(read.body.recipient).toMatchObject({ kind: 'guest', name: 'Ana Lima', email: 'ana@example.org', canEdit: true });
    // Reading never reveals the link, so a poster who lost it must resend, which issues a new one.
    expect(JSON.stringify(read.body)).not.toContain('/r/');

    const edited = await act(relay, poster, 'recipient/edit', 'recipient.edit', favor.id, recipient({ name: 'Ana B' }));
    const second = pathOf(edited.body.secureLink);
    expect((await http(`${relay.url}${first}`)).status).toBe(404);
    expect((await http(`${relay.url}${second}`)).status).toBe(200);

    // Acceptance closes editing, but the resend below still works and still revokes the link
    // before it.
    await publish(relay, await updateOf(runner, favor, { status: 'accepted', runner_id: runner.id }, relay.clock.now() + 5));
    const locked = await act(relay, poster, 'recipient/edit', 'recipient.edit', favor.id, recipient({ name: 'Late' }));
    expect(locked.status).toBe(409);
    expect(String(locked.body.error)).toContain('changed before a runner accepts');

    const resent = await act(relay, poster, 'recipient/resend', 'recipient.resend', favor.id);
    expect((await http(`${relay.url}${second}`)).status).toBe(404);
    expect((await http(`${relay.url}${pathOf(resent.body.secureLink)}`)).status).toBe(200);

    // The runner learns whom to hand over to, but gets neither email nor phone and cannot edit.
    const ofRunner = await act(relay, runner, 'recipient/read', 'recipient.read', favor.id);
    expect(ofRunner.body.recipient).toMatchObject({ kind: 'guest', name: 'Ana B', email: null, phone: null, canEdit: false });
  });

  it('lets the guest see the code at handoff and confirm receipt; a revoked link confirms nothing', async () => {
    relay = await startRelay();
    const open = await missionAt(relay, poster, runner, 'open');
    const oldLink = pathOf((await createRecipient(open)).body.secureLink);
    // Resending at once leaves two links for one mission, the first already revoked, so both can
    // be tried at the same stage later.
    const link = pathOf((await act(relay, poster, 'recipient/resend', 'recipient.resend', open.id)).body.secureLink);
    const accepted = { ...open, status: 'accepted' as const, runner_id: runner.id };
    await publish(relay, await updateOf(runner, open, { status: 'accepted', runner_id: runner.id }, relay.clock.now() + 1));
    await advanceTo(accepted, ['heading_to_pickup', 'at_pickup', 'in_transit']);

    // The guest's page owns the code; the poster's device does not get it.
    expect((await act(relay, poster, 'code', 'code.issue', open.id)).status).toBe(403);
    // Read straight from the store, since the poster's request for it was just refused with 403.
    const code = (await relay.store.readMission(open.id)).deliveryCode!.code;
    const transit = await http(`${relay.url}${link}`);
    expect(String(transit.body.text)).toContain(code);
    expect(String(transit.body.text)).not.toContain('Confirm receipt');
    // Hiding the button is not enough: a direct POST before the runner is near the drop-off has to
    // be refused as well.
    expect((await http(`${relay.url}${link}/confirm`, { method: 'POST' })).status).toBe(409);

    await advanceTo({ ...accepted, status: 'in_transit' }, ['near_dropoff']);
    // Sent at near_dropoff, when the valid link would succeed, so the 404 can only come from the
    // link itself. The status is read again afterwards to show that nothing moved.
    const revoked = await http(`${relay.url}${oldLink}/confirm`, { method: 'POST', redirect: 'manual' });
    expect(revoked.status).toBe(404);
    expect((await relay.store.readMission(open.id)).mission?.status).toBe('near_dropoff');

    // An empty form post, as a browser sends for a button without fields. Redirects are not
    // followed, otherwise fetch would report the status of the next page instead of the 303.
    const confirmed = await http(`${relay.url}${link}/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    expect(confirmed.status).toBe(303);
    // No runner event was published after near_dropoff: the guest's confirmation alone completes
    // the mission.
    const mission = (await relay.store.readMission(open.id)).mission!;
    expect(mission.status).toBe('completed');
    expect(mission.completion?.method).toBe('guest_confirmation');
    const quality = await act(relay, poster, 'quality/read', 'quality.read', open.id);
    expect(quality.body.proof).toMatchObject({ verificationMethod: 'guest_confirmation' });
  });

  it('tells a stranger what is happening at every step, without app terms, and ends with the handoff done', async () => {
    relay = await startRelay();
    const open = await missionAt(relay, poster, runner, 'open');
    const link = `${relay.url}${pathOf((await createRecipient(open)).body.secureLink)}`;
    // Loads the same link anew at each stage, so the test sees what a guest would after a refresh.
    const text = async () => String((await http(link)).body.text);

    const waiting = await text();
    expect(waiting).toContain('You do not need the app or an account');
    expect(waiting).toContain('looking for a helper nearby');
    // The page changes only when it is loaded again, and says so.
    expect(waiting).toContain('Refresh this page later to see how it is going.');
    expect(waiting).not.toContain('as it happens');
    // Searches the whole HTML, so these words may not appear in class names or attributes either.
    expect(waiting).not.toMatch(/runner|mission/i);

    const accepted = { ...open, status: 'accepted' as const, runner_id: runner.id };
    await publish(relay, await updateOf(runner, open, { status: 'accepted', runner_id: runner.id }, relay.clock.now() + 1));
    await advanceTo(accepted, ['heading_to_pickup', 'at_pickup', 'in_transit']);
    const onTheWay = await text();
    expect(onTheWay).toContain('<li class="now" aria-current="step">Collected and on its way to you</li>');
    // At in_transit three steps are behind the guest, and the current one is marked by
    // aria-current instead.
    expect(onTheWay.match(/\(done\)/g)).toHaveLength(3);
    expect(onTheWay).toContain('When the helper gives you the delivery, tell them this code');

    await advanceTo({ ...accepted, status: 'in_transit' }, ['near_dropoff']);
    const arrived = await text();
    expect(arrived).toContain('Already have it?');
    expect(arrived).toContain('Confirm receipt');

    const confirmed = await http(`${link}/confirm`, { method: 'POST', redirect: 'manual' });
    expect(confirmed.status).toBe(303);
    const done = await text();
    expect(done).toMatch(/Delivered on \d{1,2} [A-Z][a-z]+ \d{4}\./);
    expect(done).not.toContain('Confirm receipt');
    // The fallback text keeps the check valid when the store no longer holds a code; if it does,
    // the finished page must not show it.
    expect(done).not.toContain((await relay.store.readMission(open.id)).deliveryCode?.code ?? 'no code');
  });

  it('writes the recipient and sender names as text on the secure page, never as markup', async () => {
    relay = await startRelay();
    const favor = await missionAt(relay, poster, runner, 'open');
    // Both names are tried because they come from different fields, and each reaches the page.
    const created = await createRecipient(favor, { name: '<script>alert(1)</script>', senderFirstName: '<b>Jo</b>' });
    const page = String((await http(`${relay.url}${pathOf(created.body.secureLink)}`)).body.text);
    expect(page).not.toContain('<script>alert');
    // The escaped form must be present: a page that simply dropped the name would pass the check
    // above.
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).toContain('&lt;b&gt;Jo&lt;/b&gt;');
  });

  it('repeats a creation under the same operation id and refuses another one', async () => {
    relay = await startRelay();
    const favor = await missionAt(relay, poster, runner, 'open');
    const first = await createRecipient(favor);
    // A repeat succeeds but is not without effect: it issues a new link, and the first one stops
    // working.
    const again = await createRecipient(favor);
    expect(again.status).toBe(200);
    expect((await http(`${relay.url}${pathOf(first.body.secureLink)}`)).status).toBe(404);
    // The same details under another operation id count as a second recipient for the favour,
    // which is a conflict.
    const other = await act(relay, poster, 'recipient/create', 'recipient.create', favor.id, { ...recipient(), operationId: 'other' });
    expect(other.status).toBe(409);
  });

  // Each row spoils one thing and keeps the other defaults valid. The phone row also clears the
  // email, which would otherwise serve as the contact and could hide the bad number.
  it.each([
    ['no contact at all', { email: null, phone: null }],
    ['a phone without country code', { email: null, phone: '0151 234' }],
    ['a blank name', { name: '  ' }],
    ['a short address', { deliveryAddress: 'x' }],
  ])('refuses %s', async (_label, overrides) => {
    relay = await startRelay();
    const favor = await missionAt(relay, poster, runner, 'open');
    expect((await createRecipient(favor, overrides)).status).toBe(400);
    expect((await relay.store.readMission(favor.id)).recipient).toBeNull();
  });
});

// The fake provider records emails and fails every SMS, so one creation shows both outcomes.
it('sends invitations through a configured provider and reports each channel', async () => {
  const sent: Array<[string, string, string]> = [];
  const invitations: InvitationProvider = {
    sendEmail: async ({ to, subject, text }) => {
      sent.push([to, subject, text]);
      return 'sent';
    },
    sendSms: async () => 'failed',
  };
  relay = await startRelay({ invitations });
  const favor = await missionAt(relay, poster, runner, 'open');
  // Adding a phone makes the relay try SMS as well. One channel that worked is enough for 'sent',
  // and only that one is listed in inviteChannels.
  const created = await createRecipient(favor, { phone: '+49 151 2345 6789' });
  expect(created.body).toMatchObject({
    inviteStatus: 'sent',
    inviteChannels: ['email'],
    inviteDelivery: { email: 'sent', sms: 'failed' },
  });
  // The address arrives tidied, and the mail carries the very link returned to the poster, so both
  // hold the same valid one.
  expect(sent).toEqual([
    [
      'ana@example.org',
      'Your Tavrin delivery',
      `Jo is sending you a Tavrin delivery.\n\nTrack your delivery and get your secure handoff code here:\n\n${created.body.secureLink}`,
    ],
  ]);
  // The outcome is stored too, not just reported in the answer to the creation.
  expect((await relay.store.readMission(favor.id)).recipient?.inviteStatus).toBe('sent');
});
