/*
 * These tests follow a poster's favours through the hub and the history page, above all what
 * cancelling does on screen and at the relay. The screen is read through cardOf, while the relay
 * is asked directly through the `request` fixture, so a card that merely looks right is not
 * enough. listedStatuses tells what the relay still offers in the cell; relayHoldsCancellation
 * takes the cancellation from the device's own storage and asks the relay for it by id. Dialog
 * handlers are registered before the click that raises the dialog. The last tests take screenshots
 * and run accessibility checks in both themes.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { type Device, expect, test } from '../fixtures/devices';
import { acceptInExplore } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';
import { statusSide } from '../fixtures/stages';
import { storeLook } from '../fixtures/preferences';
import { storedSnapshot } from '../fixtures/storedSnapshot';

/**
 * The favours posted here are listed under this cell. With another cell, listedStatuses would find
 * nothing and the polls for `['open']` would time out.
 */
const PICKUP_CELL = 'r:487:93';

/** The statuses of a favour's events in the relay's open listing of its cell, oldest first. */
async function listedStatuses(request: APIRequestContext, favorId: string): Promise<string[]> {
  const listing = await request.get(`/v1/events?cell=${PICKUP_CELL}&limit=100`);
  // A refused request fails here, so an empty result means that the relay lists no event of this
  // favour, not that the question went wrong. Favours of other tests may share the cell, hence the
  // filter by id.
  expect(listing.ok()).toBe(true);
  const { events } = (await listing.json()) as { events: RelayEventJson[] };
  return events
    .filter((event) => event.favorId === favorId)
    .sort((a, b) => a.createdAt - b.createdAt)
    .map(statusOf);
}

/**
 * `favorId` and `createdAt` stand beside the signed event, while the status is inside `payload`,
 * which is JSON text and must be parsed first.
 */
interface RelayEventJson {
  favorId: string;
  createdAt: number;
  signedEvent: { id: string; type: string; payload: string };
}

/**
 * A payload of `{"status":"open"}` gives "open", and one without a status gives the empty string.
 * Text that is not JSON throws.
 */
const statusOf = (event: Pick<RelayEventJson, 'signedEvent'>): string =>
  (JSON.parse(event.signedEvent.payload) as { status?: string }).status ?? '';

/** The signed events a device stores for a favour, found in its repository snapshot. */
async function storedEventsOf(page: Page, favorId: string): Promise<RelayEventJson['signedEvent'][]> {
  // A device with no snapshot is treated as an empty object, so the result is an empty list and
  // not a parse error.
  const text = (await storedSnapshot(page)) || '{}';
  const found: RelayEventJson['signedEvent'][] = [];
  // The walk visits every nested array and object, so it does not depend on where in the snapshot
  // the events are kept. An event stored in two places is returned twice.
  const walk = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(walk);
    if (typeof value !== 'object' || value === null) return;
    const record = value as Record<string, unknown>;
    // An event is recognised by its shape: a string signature and a string payload that mentions
    // the favour's id. `id` and `type` are not checked before the cast.
    if (typeof record.signature === 'string' && typeof record.payload === 'string' && record.payload.includes(favorId)) {
      found.push(record as unknown as RelayEventJson['signedEvent']);
      // A match ends the descent, so nothing inside a found event is looked at again.
      return;
    }
    Object.values(record).forEach(walk);
  };
  walk(JSON.parse(text));
  return found;
}

/** The relay holds A's cancellation of the favour (it stores only changes it accepted). */
async function relayHoldsCancellation(request: APIRequestContext, page: Page, favorId: string): Promise<boolean> {
  // The device may hold a cancellation that the relay never got, so each local one is only a
  // candidate. The first that the relay returns as cancelled settles it; with no candidates the
  // answer is false.
  const cancellations = (await storedEventsOf(page, favorId)).filter((event) => statusOf({ signedEvent: event }) === 'cancelled');
  for (const event of cancellations) {
    const answer = await request.get(`/v1/events/${event.id}`);
    if (answer.ok() && statusOf((await answer.json()).event as RelayEventJson) === 'cancelled') return true;
  }
  return false;
}

/**
 * `hasText` matches part of the text and ignores case, so titles on one page must not contain one
 * another, or the locator finds several cards.
 */
const cardOf = (page: Page, title: string) => page.getByRole('listitem').filter({ hasText: title });

test('a posted favour shows in the hub, the other device holds it, and a cancel from the hub reaches the relay', async ({
  devices: [alice, bob],
  request,
}) => {
  const { page } = alice;
  const favorId = await postFavor(page, 'Carry a lamp');

  await expect(page.getByRole('heading', { name: 'Mission hub' })).toBeVisible();
  await expect(page.getByText(/^Job active for 30 minutes · Expires at \d{2}:\d{2}/)).toBeVisible();
  await expect(page.getByText('Mission posted — now visible to nearby peers')).toBeVisible();
  const card = cardOf(page, 'Carry a lamp');
  await expect(card).toContainText('Open');
  await expect(card).toContainText('€12');
  await expect(card.getByRole('link')).toHaveAttribute('href', `/active/${favorId}`);
  await expect.poll(() => listedStatuses(request, favorId)).toEqual(['open']);

  // Bob holds it after a pass, and it is not his request.
  await bob.page.reload();
  // Waiting until Bob's device stores the event gives the "No requests yet" check its meaning: his
  // hub is empty although the favour is there.
  await expect.poll(async () => (await storedEventsOf(bob.page, favorId)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await bob.page.goto('/active');
  await expect(bob.page.getByText('No requests yet')).toBeVisible();

  const asked: string[] = [];
  // Without a listener Playwright dismisses dialogs, which would count as a refusal. `once` covers
  // the first dialog only, so an unexpected second question would be declined.
  page.once('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await card.getByRole('button', { name: 'Cancel mission' }).click();
  await expect(card).toContainText('Cancelled');
  await expect(page.getByRole('status').filter({ hasText: 'Mission cancelled.' })).toBeVisible();
  expect(asked).toEqual([
    'Cancel this mission?\n\nThis will remove the mission from Tavrin and it will no longer be available for acceptance.',
  ]);
  await expect(card.getByRole('button', { name: 'Cancel mission' })).toHaveCount(0);
  // The relay is polled for the cancellation first. Once it holds it, a single read of the listing
  // is enough.
  await expect.poll(() => relayHoldsCancellation(request, page, favorId)).toBe(true);
  // A cancelled favour leaves the open listing of its cell.
  expect(await listedStatuses(request, favorId)).toEqual([]);

  await page.goto('/history');
  const entry = cardOf(page, 'Carry a lamp');
  await expect(entry).toContainText('Cancelled');
  await expect(entry).toContainText('Deployed by you');
  await expect(entry).toContainText('Marktplatz 1 → Bahnhofstraße 12');
});

test('a cancel the relay never receives keeps the favour live and says so', async ({ devices: [alice], request }) => {
  const { page } = alice;
  const favorId = await postFavor(page, 'Return a drill');
  await expect.poll(() => listedStatuses(request, favorId)).toEqual(['open']);
  // Only POSTs to this path fail; reads still go through. The route is added after the relay has
  // listed the favour, so the posting itself is not cut off, and the `request` fixture is not
  // affected by a context's routes.
  await alice.context.route(
    (url) => url.pathname === '/v1/events',
    (route) => (route.request().method() === 'POST' ? route.abort('connectionfailed') : route.continue()),
  );

  page.once('dialog', (dialog) => void dialog.accept());
  const card = cardOf(page, 'Return a drill');
  await card.getByRole('button', { name: 'Cancel mission' }).click();

  await expect(page.getByRole('status').filter({ hasText: 'Relay is temporarily unreachable. The mission is still live.' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(card).toContainText('Open');
  await expect(card.getByRole('button', { name: 'Cancel mission' })).toBeEnabled();
  // These two reads come after the failure message, when the attempt is over. The relay must still
  // list the favour as open and know of no cancellation.
  expect(await listedStatuses(request, favorId)).toEqual(['open']);
  expect(await relayHoldsCancellation(request, page, favorId)).toBe(false);
});

test('a cancel on a card that still reads "Open" after a runner accepted says so first, and then cancels', async ({
  devices: [alice, bob],
}) => {
  const { page } = alice;
  // Nothing tells this device of the runner while the card is looked at: no timed pass, no notice stream.
  await page.clock.install();
  await alice.context.route((url) => url.pathname === '/v1/stream', (route) => route.abort('connectionfailed'));
  // A route catches only new requests, so a stream opened before it would stay connected. The
  // reload makes the page ask again and be refused.
  await page.reload();
  const favorId = await postFavor(page, 'Bring the ladder back');
  const card = cardOf(page, 'Bring the ladder back');
  await expect(card).toContainText('Open');
  await acceptInExplore(bob.page, 'Bring the ladder back', favorId);
  // The repeated check shows that the card is out of date after Bob's acceptance, which is the
  // state this test needs before it cancels.
  await expect(card).toContainText('Open');

  const asked: string[] = [];
  // Two questions are expected, so the handler stays registered. With `once`, the second would be
  // dismissed and the cancel would stop there.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await card.getByRole('button', { name: 'Cancel mission' }).click();
  await expect(card).toContainText('Cancelled', { timeout: 20_000 });
  await expect(page.getByRole('status').filter({ hasText: 'Mission cancelled.' })).toBeVisible();
  // The order matters: the usual question comes first, and the warning about the runner follows
  // only after it was accepted.
  expect(asked).toEqual([
    'Cancel this mission?\n\nThis will remove the mission from Tavrin and it will no longer be available for acceptance.',
    'A runner has already accepted this mission.\n\nCancel it anyway? The runner will see that it is cancelled.',
  ]);
  await expect(page.getByText('Mission posted — now visible to nearby peers')).toBeHidden();
  // The runner sees it end.
  await bob.page.reload();
  await expect(statusSide(bob.page)).toContainText('This mission was cancelled.', { timeout: 20_000 });
});

test('declining the confirmation changes nothing', async ({ devices: [alice], request }) => {
  const { page } = alice;
  const favorId = await postFavor(page, 'Water the plants');
  page.once('dialog', (dialog) => void dialog.dismiss());
  await cardOf(page, 'Water the plants').getByRole('button', { name: 'Cancel mission' }).click();
  await expect(cardOf(page, 'Water the plants')).toContainText('Open');
  // The favour must not have moved to another tab either, so both are expected to be empty before
  // the relay is asked.
  await page.getByRole('tab', { name: 'Stale jobs' }).click();
  await expect(page.getByText('No stale yet')).toBeVisible();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await expect(page.getByText('No deliveries yet')).toBeVisible();
  await expect.poll(() => listedStatuses(request, favorId)).toEqual(['open']);
});

async function lookAt(device: Device, theme: 'oled' | 'light', path: string, file: string): Promise<void> {
  // The theme is stored before the page is opened, so the page loads with it. Waiting for a list
  // item keeps the screenshot and the accessibility check from running on an empty list.
  await storeLook(device.page, { theme });
  await device.page.goto(path);
  await expect(device.page.getByRole('main').getByRole('listitem').first()).toBeVisible();
  await device.page.screenshot({ path: `.tmp/screens/${file}`, fullPage: true });
  await expectNoSeriousViolations(device.page);
}

// The loop registers one test per viewport, and the size in the title keeps the names distinct.
// Each takes four screenshots, two pages in two themes, such as `hub-390-oled.png`.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`hub and ledger read well at ${viewport.width}×${viewport.height} in both themes`, async ({ newDevice }) => {
    const device = await newDevice({ name: 'Alice', viewport });
    await postFavor(device.page, 'Fetch the groceries from the corner shop on the hill');
    await postFavor(device.page, 'Carry a lamp');
    // One favour is cancelled and the other stays open, so the hub has both kinds of card and the
    // history page has an entry for lookAt to wait for.
    device.page.once('dialog', (dialog) => void dialog.accept());
    await cardOf(device.page, 'Carry a lamp').getByRole('button', { name: 'Cancel mission' }).click();
    await expect(cardOf(device.page, 'Carry a lamp')).toContainText('Cancelled');
    for (const theme of ['oled', 'light'] as const) {
      await lookAt(device, theme, '/active', `hub-${viewport.width}-${theme}.png`);
      await lookAt(device, theme, '/history', `history-${viewport.width}-${theme}.png`);
    }
  });
}
