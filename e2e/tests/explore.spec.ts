import type { Page } from '@playwright/test';
import { type Device, expect, passFirstRun, test } from '../fixtures/devices';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { cardOf, findInExplore, openInExplore, scrollToCard, sheetOf } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';
import { storeLook } from '../fixtures/preferences';

/** Parallel tests share one relay and one neighbourhood: each favour gets a title of its own. */
const unique = (title: string): string => `${title} ${Math.random().toString(36).slice(2, 7)}`;

test('a favour posted on one device is ranked with its reasons on the other, which accepts it', async ({ devices: [alice, bob] }) => {
  const title = unique('Carry a lamp');
  const favorId = await postFavor(alice.page, title);

  const card = await findInExplore(bob.page, title);
  // Parallel tests share the relay, so only the shape of the count line is known here.
  await expect(sheetOf(bob.page)).toContainText(/\d+ explainable match(es)? · /);
  await expect(card).toContainText('€12');
  await expect(card).toContainText('Peer reward');
  // Other devices hold only the coarse form of the addresses: their last two parts.
  await expect(card).toContainText('Pickup 73728');
  await expect(card).toContainText('small parcel');
  await expect(card).toContainText('New');
  await expect(card).toContainText(/Closes in (29|30) min/);
  const reasons = card.getByRole('list', { name: 'Why this favor is recommended' });
  await expect(reasons.getByRole('listitem').filter({ hasText: 'Recently posted' })).toBeVisible();
  // A browser that was given no area measures nothing from the default centre: only the trip.
  await expect(reasons.getByRole('listitem').last()).toHaveText(/^\d+(m|\.\dkm) trip$/);
  await expect(bob.page.getByRole('status').filter({ hasText: 'Showing the default area.' })).toBeVisible();

  const summary = card.getByRole('button', { name: title });
  await expect(summary).toHaveAttribute('aria-expanded', 'false');
  await summary.click();
  await expect(summary).toHaveAttribute('aria-expanded', 'true');
  await expect(card).toContainText('Declining or leaving this card has no penalty.');
  await expect(bob.page.getByRole('button', { name: 'Collapse favor list' }).first()).toBeVisible();

  await card.getByRole('button', { name: 'Accept mission' }).dblclick();
  await expect(bob.page).toHaveURL(`/active/${favorId}`);
});

test('two runners accept at once: one lands on the mission, the other is told and then hears who won', async ({ devices: [alice, bob], newDevice }) => {
  test.setTimeout(180_000);
  const carol = await newDevice({ name: 'Carol' });
  const title = unique('Bring the keys');
  const favorId = await postFavor(alice.page, title);
  const runners = [bob, carol];
  for (const { page } of runners) {
    // Without their notice streams, so that the later tap still reaches the relay instead of finding the favour
    // already taken on its screen: the relay's refusal is what this race is about. Each stream is answered empty
    // rather than cut: a cut one reads as the relay being unreachable, and every recovery would bring a pass that
    // reorders the list under the open card.
    await page.context().route('**/v1/stream', (route) => route.fulfill({ status: 200, contentType: 'text/event-stream', body: '' }));
    await openInExplore(page, title);
  }

  // Both taps land within a moment of each other: first wait until both buttons have come to rest (the sheet rising,
  // the card unfolding), so that neither tap waits long enough for the other's acceptance to reach its device.
  const acceptOf = (page: Page) => cardOf(page, title).getByRole('button', { name: 'Accept mission' });
  await Promise.all(runners.map(({ page }) => acceptOf(page).click({ trial: true })));
  await Promise.all(runners.map(({ page }) => acceptOf(page).click()));

  const failure = (page: Page) => sheetOf(page).getByRole('status').filter({ hasText: 'Accept did not go through. Try again.' });
  const outcome = async ({ page }: Device) => {
    const settled = async () =>
      new URL(page.url()).pathname.startsWith('/active/') ? 'active' : (await failure(page).count()) > 0 ? 'failed' : 'pending';
    await expect.poll(settled, { timeout: 20_000 }).not.toBe('pending');
    return settled();
  };
  const outcomes = await Promise.all(runners.map(outcome));
  expect([...outcomes].sort()).toEqual(['active', 'failed']);
  const winner = runners[outcomes.indexOf('active')] as Device;
  const loser = runners[outcomes.indexOf('failed')] as Device;
  await expect(winner.page).toHaveURL(`/active/${favorId}`);
  await expect(loser.page).toHaveURL('/');
  // The pass after the failure brings the winner's acceptance: the favour leaves the loser's list.
  await expect(cardOf(loser.page, title)).toHaveCount(0, { timeout: 20_000 });
  await expect(failure(loser.page)).toBeVisible();

  // The sync engine and the LAN session raise this when a favour this device held goes to another runner.
  await loser.page.evaluate((id) => window.dispatchEvent(new CustomEvent('tavrin:acceptance-lost', { detail: { favorId: id } })), favorId);
  await expect(sheetOf(loser.page).getByRole('status')).toHaveText(`Another nearby peer accepted ${favorId.slice(0, 8)} first.`);
});

test('refresh asks the relay for a pass and reloads the list', async ({ devices: [alice, bob] }) => {
  await bob.page.goto('/');
  await expect(sheetOf(bob.page)).toContainText('explainable match');
  const title = unique('Walk the dog');
  await postFavor(alice.page, title);
  await bob.page.getByRole('button', { name: 'Refresh map results' }).click();
  await scrollToCard(bob.page, title);
  await expect(bob.page).toHaveURL('/');
});

test('a notification link selects its favour once known, and says so when the favour is gone', async ({ devices: [alice, bob] }) => {
  const title = unique('Post a letter');
  const favorId = await postFavor(alice.page, title);
  await findInExplore(bob.page, title);

  await bob.page.goto(`/?favorId=${favorId}&notificationChecked=1`);
  await expect(cardOf(bob.page, title).getByRole('button', { name: title })).toHaveAttribute('aria-expanded', 'true');
  await expect(bob.page).toHaveURL('/');
  await expect(bob.page.getByRole('button', { name: 'Collapse favor list' }).first()).toBeVisible();

  await bob.page.goto('/?favorId=no-such-favor');
  // Other tests' favours share the list: the card is found as a person finds it, by scrolling.
  await scrollToCard(bob.page, title);
  await expect(bob.page).toHaveURL('/?favorId=no-such-favor');
  await bob.page.goto('/?favorId=no-such-favor&notificationChecked=1');
  await expect(sheetOf(bob.page).getByRole('status')).toHaveText('This mission is no longer available.');
  await expect(bob.page).toHaveURL('/');
});

test('with the tile server failing the map says so while the list stays usable', async ({ devices: [alice, bob] }) => {
  const title = unique('Feed the cat');
  await postFavor(alice.page, title);
  await bob.context.route(/\/tiles\//, (route) => route.abort('connectionfailed'));
  await openInExplore(bob.page, title);
  const notice = bob.page.getByRole('status').filter({ hasText: 'Map unavailable' });
  await expect(notice).toContainText('Favor data is still available.');
});

test('the sheet steps by tap and keyboard, and drags settle by the release rule without the tap that follows', async ({ page }) => {
  // The release rule reads the clock; a paused clock makes a drag exactly as slow or as fast as the test says.
  await page.clock.install();
  await passFirstRun(page, 'Dana');
  const sheet = sheetOf(page);
  const handle = sheet.getByRole('button', { name: /favor list/ });
  const percent = async () =>
    page.evaluate(() => {
      const region = document.querySelector('[aria-label="Available favors"]')!;
      return Math.round((region.getBoundingClientRect().height / region.parentElement!.getBoundingClientRect().height) * 100);
    });

  await expect(handle).toHaveAttribute('aria-expanded', 'false');
  await expect.poll(percent).toBe(30);
  await handle.focus();
  await page.keyboard.press('Enter');
  await expect.poll(percent).toBe(54);
  await page.keyboard.press('Space');
  await expect(handle).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('button', { name: 'Collapse favor list' })).toHaveCount(2);
  await page.getByRole('button', { name: 'Collapse favor list' }).first().click();
  await expect(handle).toHaveAttribute('aria-expanded', 'false');
  await expect.poll(percent).toBe(30);

  await page.clock.pauseAt(Date.now() + 60_000);
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const travel = 0.4 * page.viewportSize()!.height;
  const drag = async (steps: number, msPerStep: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= steps; step += 1) {
      await page.clock.runFor(msPerStep);
      await page.mouse.move(x, y - (step * travel) / steps);
    }
    await page.mouse.up();
  };

  // Slow, to about 70 %: 84 is nearer than 54. The click the drag ends with is swallowed, not a step.
  await drag(20, 60);
  await expect(handle).toHaveAttribute('aria-expanded', 'true');
  await expect.poll(percent).toBe(84);

  // From collapsed a flick ends at half, however far the finger went.
  await page.getByRole('button', { name: 'Collapse favor list' }).first().click();
  await expect.poll(percent).toBe(30);
  await drag(4, 10);
  await expect.poll(percent).toBe(54);
  await expect(handle).toHaveAttribute('aria-expanded', 'false');
});

test('cards work from the keyboard: select, then accept', async ({ devices: [alice, bob] }) => {
  const title = unique('Return a book');
  const favorId = await postFavor(alice.page, title);
  const card = await findInExplore(bob.page, title);
  const summary = card.getByRole('button', { name: title });
  await summary.focus();
  await bob.page.keyboard.press('Enter');
  await expect(summary).toHaveAttribute('aria-expanded', 'true');
  await expect(summary).toBeFocused();
  await bob.page.keyboard.press('Tab');
  await expect(card.getByRole('button', { name: 'Accept mission' })).toBeFocused();
  await bob.page.keyboard.press('Enter');
  await expect(bob.page).toHaveURL(`/active/${favorId}`);
});

test('an open card holds its place and its focus while newer favours rank in above it', async ({ devices: [alice, bob], newDevice }) => {
  test.setTimeout(120_000);
  // Older favours below give the list room to scroll, as in any busy neighbourhood.
  const neighbours = await Promise.all(['Carol', 'Dan'].map((name) => newDevice({ name })));
  await Promise.all([alice, ...neighbours].map(({ page }) => postFavor(page, unique('Sweep the stairs'))));
  const title = unique('Water the plants');
  await postFavor(alice.page, title);
  const card = await openInExplore(bob.page, title);
  const accept = card.getByRole('button', { name: 'Accept mission' });
  await accept.focus();
  const item = sheetOf(bob.page).getByRole('listitem').filter({ has: bob.page.getByRole('article', { name: title }) });
  const place = async () => Number(await item.getAttribute('aria-posinset'));
  const before = await place();
  const top = async () => (await accept.boundingBox())?.y;
  // The sheet rises to its expanded height and the card unfolds: measure once both have come to rest.
  let topBefore: number | undefined;
  await expect
    .poll(async () => {
      const first = await top();
      await bob.page.waitForTimeout(400);
      topBefore = await top();
      return first === topBefore;
    })
    .toBe(true);

  // Same pickup and reward, posted later: it ranks above the open one once the relay's notice brings it.
  await postFavor(alice.page, unique('Water the lawn'));
  await expect.poll(place, { timeout: 20_000 }).toBeGreaterThan(before);
  await expect.poll(top).toBeCloseTo(topBefore ?? Number.NaN, 0);
  await expect(accept).toBeFocused();
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`Explore reads well at ${viewport.width}×${viewport.height} in both themes`, async ({ newDevice }) => {
    const [alice, bob] = await Promise.all([newDevice({ name: 'Alice', viewport }), newDevice({ name: 'Bob', viewport })]);
    const title = unique('Fetch the groceries from the corner shop on the hill');
    await postFavor(alice.page, title);
    for (const theme of ['oled', 'light'] as const) {
      await storeLook(bob.page, { theme });
      await openInExplore(bob.page, title);
      await bob.page.screenshot({ path: `.tmp/screens/explore-${viewport.width}-${theme}.png`, animations: 'disabled' });
      await expectNoSeriousViolations(bob.page);
    }
    // A device that hears of no favour shows the discovery panel instead.
    const alone = await newDevice({ name: 'Erin', viewport, firstRun: false });
    await alone.context.route(/\/v1\/events/, (route) => route.abort('connectionfailed'));
    await passFirstRun(alone.page, 'Erin');
    await storeLook(alone.page, { theme: 'light' });
    await expect(sheetOf(alone.page).getByRole('heading', { name: 'Local preview ready' })).toBeVisible();
    await expect(sheetOf(alone.page)).toContainText('0 explainable matches · local ranking');
    await alone.page.screenshot({ path: `.tmp/screens/explore-${viewport.width}-light-empty.png` });
    await expectNoSeriousViolations(alone.page);
  });
}
