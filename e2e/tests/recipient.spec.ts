/*
 * Plays a delivery through on separate devices for poster, runner and guest, and checks that it
 * completes by the six-digit code or by the guest's own confirmation. The runner's helpers must be
 * called in order: carry to transit, arrive, enter code. The code is read from the screen of
 * whoever receives the delivery and typed on the runner's. Outcomes are then checked on the
 * screens and, in several tests, in the relay's own data. Tests that stop the relay or change its
 * store run on a relay of their own. A further test covers keeping an old favour posted.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/devices';
import { THEMES } from '../fixtures/looks';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { acceptInExplore } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';
import { onOwnRelay } from '../fixtures/ownRelayPeople';
import { storeLook } from '../fixtures/preferences';
import { ageOnRelay, endCodeCooldown, forGuest, missionStatusOn, renewedAtOn } from '../fixtures/recipients';
import { answerConfirm, followsTo, messageOf, runnerPanel, statusSide } from '../fixtures/stages';
import { storedSnapshot } from '../fixtures/storedSnapshot';

/**
 * Found by the guest's name, so it matches only favours posted for Ana Lima. A test with another
 * recipient needs its own locator.
 */
const recipientCard = (page: Page) => page.getByRole('region', { name: 'Ana Lima', exact: true });
const progressCard = (page: Page) => page.getByRole('region', { name: 'Delivery progress', exact: true });
const completionPanel = (page: Page) => page.getByRole('region', { name: 'Mission complete' });

/** The runner's steps from an accepted favour up to the delivery leg. */
async function carryToTransit(runner: Page): Promise<void> {
  const panel = runnerPanel(runner);
  await panel.getByRole('button', { name: 'Start pickup' }).click();
  await panel.getByRole('button', { name: 'Arrived at pickup' }).click();
  // The answer is set up before the click and awaited after it. Awaiting it first would wait for a
  // question that only the click brings up.
  const asked = answerConfirm(runner, true);
  await panel.getByRole('button', { name: 'Confirm pickup' }).click();
  await asked;
  // Waiting for this text means callers can go on to the other screens, or to the arrival step,
  // knowing the runner's side has moved on.
  await expect(panel).toContainText('The delivery leg is active.');
}

/**
 * Expects the delivery leg to be active already, as carryToTransit leaves it. It ends on the
 * prompt for the code, so enterCode can follow directly.
 */
async function arriveAtDestination(runner: Page): Promise<void> {
  const asked = answerConfirm(runner, true);
  await runnerPanel(runner).getByRole('button', { name: 'At destination' }).click();
  await asked;
  await expect(runnerPanel(runner)).toContainText('Ask the recipient for their six-digit delivery code');
}

/**
 * Checks no outcome, because callers expect different ones: completion, a mismatch or the wait
 * message. The fill replaces whatever the field still holds.
 */
async function enterCode(runner: Page, code: string): Promise<void> {
  await runnerPanel(runner).getByLabel('Delivery code').fill(code);
  await runnerPanel(runner).getByRole('button', { name: 'Deliver / verify handoff' }).click();
}

/** The completion event the runner's device signed, fetched back from the relay by its id. */
async function relayHoldsCompletion(runner: Page, relayUrl: string, favorId: string): Promise<void> {
  // The snapshot's layout is not relied on: the walk below searches the whole parsed tree, so the
  // event is found wherever the app keeps it.
  const snapshot = JSON.parse(await storedSnapshot(runner)) as unknown;
  const events: { id: string; type: string; payload: string }[] = [];
  const walk = (value: unknown): void => {
    // Arrays and objects are searched recursively. Null also has the type "object", hence the
    // truthiness test before Object.values, which would throw on it.
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      // All three fields must fit before the object counts as an event. A match is collected and
      // not searched further, and its payload stays a string here.
      if (record.type === 'favor.updated' && typeof record.payload === 'string' && typeof record.id === 'string') {
        events.push(record as unknown as (typeof events)[number]);
      } else Object.values(record).forEach(walk);
    }
  };
  walk(snapshot);
  // The payload is JSON inside JSON, so it is parsed a second time. Updates for other favours, or
  // for earlier statuses of this one, are passed over.
  const completion = events.find((event) => {
    const payload = JSON.parse(event.payload) as { id?: string; status?: string };
    return payload.id === favorId && payload.status === 'completed';
  });
  // Fails with a readable label when the device holds no such event, and so justifies the non-null
  // assertion on the next line.
  expect(completion, 'the signed completion event').toBeDefined();
  const answer = await runner.request.get(`${relayUrl}/v1/events/${completion!.id}`);
  expect(answer.status()).toBe(200);
  const { event } = (await answer.json()) as { event: { favorId: string; signedEvent: { payload: string } } };
  // The favour's id is checked on the relay's own record, then the status and method inside the
  // signed payload. Other payload fields are ignored by toMatchObject.
  expect(event.favorId).toBe(favorId);
  expect(JSON.parse(event.signedEvent.payload)).toMatchObject({ status: 'completed', completion_method: 'delivery_code' });
}

/**
 * Takes two screenshots for each theme, one narrow and one wide, and runs the accessibility check
 * on each combination. Width and theme are part of the file name, so shots of one call do not
 * overwrite each other.
 */
async function photograph(page: Page, file: string): Promise<void> {
  for (const theme of THEMES) {
    await storeLook(page, { theme });
    for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(size);
      // A visible heading shows that the status side has rendered, so neither the picture nor the
      // accessibility check runs on an empty page.
      await expect(statusSide(page).getByRole('heading').first()).toBeVisible();
      await page.screenshot({ path: `.tmp/screens/${file}-${size.width}-${theme}.png`, fullPage: true });
      await expectNoSeriousViolations(page);
    }
  }
  // The loop ends on the wide size, so the narrow one is set again for the steps that follow. The
  // stored theme is not put back: it stays at the last of THEMES.
  await page.setViewportSize({ width: 390, height: 844 });
}

test('delivered to the poster: the code shows on the poster’s screen on the delivery leg, the runner enters it, and the relay completes the favour', async ({
  devices: [alice, bob],
  baseURL,
}) => {
  test.setTimeout(180_000);
  // The fake clock goes in before the favour is posted, so that timers the app sets from then on
  // can be moved forward by the test.
  await alice.page.clock.install();
  const favorId = await postFavor(alice.page, 'Bring the parcel home');
  await alice.page.goto(`/active/${favorId}`);
  await acceptInExplore(bob.page, 'Bring the parcel home', favorId);
  await carryToTransit(bob.page);
  await followsTo(alice.page, 'Pickup is confirmed. The delivery is on the way.');

  const box = progressCard(alice.page);
  await expect(box).toContainText('Tell this code to the runner only at handoff. It is never sent in a notification.');
  // The anchors demand an element whose whole text is six digits: "042917" matches, "Code 042917"
  // does not.
  const code = box.getByText(/^\d{6}$/);
  await expect(code).toBeVisible();
  // Kept as a string, since a number would lose leading zeros: "042917" would become 42917. The
  // visibility check above makes the non-null assertion hold.
  const digits = (await code.textContent())!;
  // The runner's device never learns the code, and has no recipient card for a favour to the poster.
  await expect(bob.page.getByText(digits)).toHaveCount(0);
  await expect(alice.page.getByText('Delivery recipient')).toHaveCount(0);
  // Taken before the runner arrives and enters the code, while the box with the digits is still on
  // the poster's screen.
  await photograph(alice.page, 'recipient-code-box');

  await arriveAtDestination(bob.page);
  await enterCode(bob.page, digits);
  await expect(messageOf(bob.page)).toHaveText('Delivery verified and completed.');
  // The runner's success message alone would not show that the relay holds the signed event, so it
  // is fetched before the poster's screen is checked.
  await relayHoldsCompletion(bob.page, baseURL!, favorId);
  await expect(completionPanel(bob.page)).toContainText('Mission complete');
  await followsTo(alice.page, 'Mission complete');
});

test('delivered to a guest: the poster copies the secure link, the guest reads the code there, the runner completes with it, and the page says it is done', async ({
  devices: [alice, bob],
  newDevice,
  baseURL,
}) => {
  test.setTimeout(240_000);
  await alice.page.clock.install();
  // Reading the clipboard from a page needs this permission. The link is taken from there, as the
  // poster would paste it.
  await alice.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const title = 'Drop off the birthday cake';
  const favorId = await postFavor(alice.page, title, forGuest(alice.page, { name: 'Ana Lima', email: 'ana@example.org', phone: '+49 151 2345 6789' }));
  await alice.page.goto(`/active/${favorId}`);

  const card = recipientCard(alice.page);
  await expect(card).toContainText('Delivery recipient');
  // No invitation service is set up on this relay: the poster sends the link.
  await expect(card).toContainText('Link ready to send');
  for (const control of ['Email', 'Text message', 'Share link', 'Copy link', 'Resend link', 'Edit recipient']) {
    await expect(card.getByRole('button', { name: control, exact: true })).toBeEnabled();
  }
  await expect(card).toContainText('Only send this link to the person receiving the delivery. A new or edited link revokes the old one.');

  await card.getByRole('button', { name: 'Copy link' }).click();
  await expect(messageOf(alice.page)).toHaveText('Recipient link copied.');
  const firstLink = await alice.page.evaluate(() => navigator.clipboard.readText());
  // The link must be on the loopback host with some port, and end in exactly 43 URL-safe
  // characters. Both anchors rule out any text around it.
  expect(firstLink).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/r\/[A-Za-z0-9_-]{43}$/);

  // An edit revokes the copied link; the poster copies the new one.
  await card.getByRole('button', { name: 'Edit recipient' }).click();
  // Waits for the form to show the stored name before the note is filled in, so the edit starts
  // from loaded details.
  await expect(card.getByLabel('Recipient name')).toHaveValue('Ana Lima');
  await card.getByLabel('Delivery note').fill('Ring at the back door');
  await card.getByRole('button', { name: 'Save + revoke old link' }).click();
  await expect(messageOf(alice.page)).toHaveText('Recipient details updated. The old link is no longer active.');
  await expect(card).toContainText('Ring at the back door');
  // By keyboard this time.
  await card.getByRole('button', { name: 'Copy link' }).focus();
  await alice.page.keyboard.press('Enter');
  // The copy finishes some time after the key press, so the clipboard is polled until it differs
  // from the first link. Reading at once could return the revoked one.
  await expect.poll(() => alice.page.evaluate(() => navigator.clipboard.readText())).not.toBe(firstLink);
  const link = await alice.page.evaluate(() => navigator.clipboard.readText());
  // No share sheet in this browser: the invitation is copied, and said to be.
  await alice.page.evaluate(() => navigator.clipboard.writeText(''));
  await card.getByRole('button', { name: 'Share link' }).click();
  await expect(messageOf(alice.page)).toHaveText('Recipient link copied.');
  expect(await alice.page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Alice is sending you a Tavrin delivery.\n\nTrack your delivery and get your secure handoff code here:\n\n${link}`,
  );
  await photograph(alice.page, 'recipient-guest-card');

  // Someone with no app state at all opens the links.
  const guest = await newDevice({ firstRun: false });
  // The old link is opened first and must be refused. The new one then works on the same device,
  // so the refusal belongs to the link and not to the visitor.
  await guest.page.goto(firstLink);
  await expect(guest.page.getByRole('heading', { level: 1 })).toHaveText('This delivery link is no longer active.');
  await guest.page.goto(link);
  await expect(guest.page.getByRole('heading', { level: 1 })).toHaveText('Alice is sending you a delivery');
  await expect(guest.page.getByRole('main')).toContainText('You do not need the app or an account');
  // Checked before the runner accepts, because this sentence describes a favour that is still
  // without a helper.
  await expect(guest.page.getByRole('main')).toContainText('The sender is looking for a helper nearby to bring it.');
  await expectNoSeriousViolations(guest.page);

  await acceptInExplore(bob.page, title, favorId);
  // The runner sees who receives it, but not how to reach them.
  await expect(recipientCard(bob.page)).toContainText('Phone and email remain private. Use the delivery instructions and normal handoff flow.');
  // The positive check above has already waited for the card, so the missing address is not just a
  // card that has yet to load.
  await expect(recipientCard(bob.page)).not.toContainText('ana@example.org');
  await carryToTransit(bob.page);
  await followsTo(alice.page, 'Pickup is confirmed. The delivery is on the way.');
  await expect(progressCard(alice.page)).toContainText('Recipient verification ready');
  await expect(progressCard(alice.page)).toContainText('The recipient’s secure page owns the delivery code and receipt confirmation.');
  // For a guest delivery the digits must not appear on the poster's screen. The test therefore
  // reads them from the guest's page below.
  await expect(progressCard(alice.page).getByText(/^\d{6}$/)).toHaveCount(0);
  // Once a runner accepted, the recipient can no longer be edited.
  await expect(recipientCard(alice.page).getByRole('button', { name: 'Edit recipient' })).toHaveCount(0);

  // The guest's page was opened before the pickup, so it is reloaded to show the current step and
  // the code.
  await guest.page.reload();
  await expect(guest.page.locator('li[aria-current="step"]')).toHaveText('Collected and on its way to you');
  const code = (await guest.page.locator('.code').textContent())!;
  // Tested on the raw text without trimming: even a space around the digits would fail here.
  expect(code).toMatch(/^\d{6}$/);
  await guest.page.screenshot({ path: '.tmp/screens/recipient-guest-page-390.png', fullPage: true });
  await expectNoSeriousViolations(guest.page);

  await arriveAtDestination(bob.page);
  await enterCode(bob.page, code);
  await expect(messageOf(bob.page)).toHaveText('Delivery verified and completed.');
  await relayHoldsCompletion(bob.page, baseURL!, favorId);

  await guest.page.reload();
  // Anchored at both ends, so the finished page's main part holds this one sentence and nothing
  // else: no code, no steps.
  await expect(guest.page.getByRole('main')).toHaveText(/^Delivered on \d{1,2} [A-Z][a-z]+ \d{4}\.$/);
  await expect(guest.page.getByRole('button', { name: 'Confirm receipt' })).toHaveCount(0);
  await guest.page.screenshot({ path: '.tmp/screens/recipient-guest-page-done-390.png', fullPage: true });
  await followsTo(alice.page, 'Mission complete');
});

test('five wrong codes meet the relay’s limit with its wait message, and after the cool-down the right code still completes', async ({
  browser,
  escapedRequests,
}) => {
  test.setTimeout(240_000);
  // This test stops the relay and edits its store, which would disturb other tests on a shared
  // one.
  await onOwnRelay(browser, escapedRequests, ['Alice', 'Bob'], async (relay, [alice, bob]) => {
    await alice.page.clock.install();
    const favorId = await postFavor(alice.page, 'Hand over the keys');
    await alice.page.goto(`/active/${favorId}`);
    await acceptInExplore(bob.page, 'Hand over the keys', favorId);
    await carryToTransit(bob.page);
    await arriveAtDestination(bob.page);
    await followsTo(alice.page, 'The runner is at the destination. Complete the secure handoff.');
    const right = (await progressCard(alice.page).getByText(/^\d{6}$/).textContent())!;
    // Guarantees a wrong code whatever the relay drew: "000000" normally, and "111111" in the one
    // case where "000000" is right.
    const wrong = right === '000000' ? '111111' : '000000';

    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await enterCode(bob.page, wrong);
      await expect(messageOf(bob.page)).toHaveText("Code doesn't match.");
      // The same text again is a new message: wait for the field to clear before the next try.
      await expect(runnerPanel(bob.page).getByLabel('Delivery code')).toHaveValue('');
    }
    // The fifth wrong try. The four in the loop were answered as mismatches; this one gets the
    // wait message instead.
    await enterCode(bob.page, wrong);
    await expect(messageOf(bob.page)).toHaveText('Please wait a moment before trying that again.');
    // During the cool-down even the right code is turned away, and nothing completes.
    await enterCode(bob.page, right);
    await expect(messageOf(bob.page)).toHaveText('Please wait a moment before trying that again.');
    // Read from the relay's store and not from a screen: the right code was turned away, so the
    // favour must still be at the destination step.
    expect(missionStatusOn(relay.dataDir, favorId)).toBe('near_dropoff');
    await expect(statusSide(bob.page)).toContainText('The runner is at the destination. Complete the secure handoff.');

    // The relay has no setting for the 15-minute cool-down: its end is written into the stopped relay's store.
    await relay.stop();
    endCodeCooldown(relay.dataDir, favorId);
    await relay.start();
    // The same code as before the cool-down is used, so the limit delays the handoff without
    // replacing the code.
    await enterCode(bob.page, right);
    await expect(messageOf(bob.page)).toHaveText('Delivery verified and completed.');
    expect(missionStatusOn(relay.dataDir, favorId)).toBe('completed');
  });
});

test('a day-old open favour asks the poster to keep it posted; the choice made offline is saved and reaches the relay', async ({
  browser,
  escapedRequests,
}) => {
  test.setTimeout(180_000);
  await onOwnRelay(browser, escapedRequests, ['Alice'], async (relay, [alice]) => {
    await alice.page.clock.install();
    const favorId = await postFavor(alice.page, 'Water the plants');
    await alice.page.goto(`/active/${favorId}`);
    // A fresh favour must not bring up the question. This ties the card's later appearance to the
    // age written into the store.
    await expect(alice.page.getByRole('region', { name: 'Still need this favor?' })).toHaveCount(0);

    // The relay is down while its store is changed, and the page is reloaded after the restart to
    // fetch the aged favour.
    await relay.stop();
    ageOnRelay(relay.dataDir, favorId);
    await relay.start();
    await alice.page.reload();
    const card = alice.page.getByRole('region', { name: 'Still need this favor?' });
    await expect(card).toContainText('Keep it posted or cancel it. Keeping it does not extend the 72-hour maximum.');
    await photograph(alice.page, 'recipient-keep-posted');

    // Stopping the relay here is what makes the choice an offline one.
    await relay.stop();
    await card.getByRole('button', { name: 'Keep posted' }).click();
    await expect(messageOf(alice.page)).toHaveText('Keep-posted choice saved and will sync when online.', { timeout: 30_000 });
    // Offline the screen falls back to what the device knows, which asks nothing: the choice is made.
    await expect(card).toHaveCount(0);
    // Still null in the relay's store: up to this point the choice exists on the device alone.
    expect(renewedAtOn(relay.dataDir, favorId)).toBeNull();
    await relay.start();
    await expect
      .poll(
        async () => {
          // Each round moves the page's clock 45 seconds on, then reads the store. Four rounds
          // give the app three minutes of its own time to retry in, at about half a second of real
          // waiting between rounds.
          await alice.page.clock.fastForward(45_000);
          return renewedAtOn(relay.dataDir, favorId);
        },
        { timeout: 60_000, intervals: [500] },
      )
      .toEqual(expect.any(Number));
    // Answered: the relay stops asking.
    await alice.page.reload();
    // Waits for the reloaded screen first, since a count of zero would also pass on a page that
    // has not loaded yet.
    await expect(statusSide(alice.page)).toContainText('Waiting for a runner.');
    await expect(card).toHaveCount(0);
  });
});

test('the guest confirms receipt on the secure page once the helper has arrived; the page reads well and passes axe in both colour schemes', async ({
  devices: [alice, bob],
  newDevice,
}) => {
  test.setTimeout(180_000);
  // Both clocks are installed because both screens are followed to the completion at the end.
  await Promise.all([alice.page.clock.install(), bob.page.clock.install()]);
  await alice.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const title = 'Pass on the spare key';
  const favorId = await postFavor(alice.page, title, forGuest(alice.page, { name: 'Ana Lima', email: 'ana@example.org' }));
  await alice.page.goto(`/active/${favorId}`);
  await recipientCard(alice.page).getByRole('button', { name: 'Copy link' }).click();
  await expect(messageOf(alice.page)).toHaveText('Recipient link copied.');
  const link = await alice.page.evaluate(() => navigator.clipboard.readText());

  await acceptInExplore(bob.page, title, favorId);
  await carryToTransit(bob.page);
  // Two devices open the same link, one per colour scheme. Promise.all keeps the order, so index 0
  // is the dark one, which the screenshot names below rely on.
  const guests = await Promise.all(
    (['dark', 'light'] as const).map((colorScheme) => newDevice({ firstRun: false, colorScheme })),
  );
  for (const guest of guests) {
    await guest.page.goto(link);
    // Before the arrival the page must not offer the confirmation; the same pages show it after
    // the reload in the next loop.
    await expect(guest.page.getByRole('button', { name: 'Confirm receipt' })).toHaveCount(0);
  }
  await arriveAtDestination(bob.page);

  for (const [index, guest] of guests.entries()) {
    await guest.page.reload();
    await expect(guest.page.locator('li[aria-current="step"]')).toHaveText('The helper has arrived');
    await expect(guest.page.getByRole('main')).toContainText('If the helper cannot enter the code, you can confirm here');
    await guest.page.screenshot({ path: `.tmp/screens/recipient-guest-arrived-${index === 0 ? 'dark' : 'light'}.png`, fullPage: true });
    await expectNoSeriousViolations(guest.page);
  }
  // By keyboard: the one button of the page.
  const [guest] = guests;
  // The button is the second tab stop of the freshly reloaded page, so another focusable element
  // added before it would break this count.
  await guest!.page.keyboard.press('Tab');
  await guest!.page.keyboard.press('Tab');
  await expect(guest!.page.getByRole('button', { name: 'Confirm receipt' })).toBeFocused();
  await guest!.page.keyboard.press('Enter');
  // The runner enters no code in this test, so the completion comes from the guest's confirmation
  // alone.
  await expect(guest!.page.getByRole('main')).toHaveText(/^Delivered on \d{1,2} [A-Z][a-z]+ \d{4}\.$/);
  await expectNoSeriousViolations(guest!.page);

  // Both participants' screens follow the relay to the completion.
  await followsTo(bob.page, 'Mission complete');
  await followsTo(alice.page, 'Mission complete');
});
