/*
 * Takes favours through the posting form and looks for the outcome in the history state left by
 * the launch, in the relay's event listing and in a device's stored snapshot. The helpers walk the
 * steps in their fixed order, item, pickup, dropoff, recipient and offer, and count on the form
 * moving focus to the next field. Blocked input is tested by trying both the button and Enter. The
 * last test stops and restarts a relay of its own to see a queued favour delivered later.
 */
import type { Page } from '@playwright/test';
import { expect, passFirstRun, test } from '../fixtures/devices';
import { createOwnRelay } from '../fixtures/ownRelay';
import { storeSnapshot, storedSnapshot } from '../fixtures/storedSnapshot';

/**
 * The listing checks ask for this one cell, so they hold only for favours picked up at Marktplatz
 * 1. A test with another pickup address may need another value.
 */
const PICKUP_CELL = 'r:487:93';

/**
 * Writes a "Book Again" draft into a device's store while the app is not running on the page (a draft is
 * otherwise made from a finished or expired favour, which takes the relay's clock hours).
 */
async function seedDraft(page: Page, draft: Record<string, unknown>): Promise<void> {
  // This address has the same origin as the app and so reaches the same store, but no app runs
  // there that could write its own snapshot over the draft.
  await page.goto('/v1/release');
  const text = await storedSnapshot(page);
  // A device with nothing stored starts from an empty object. Otherwise the rest of the document
  // is kept, and the new draft goes in front of those already there.
  const doc = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  doc.drafts = [draft, ...((doc.drafts as unknown[] | undefined) ?? [])];
  await storeSnapshot(page, JSON.stringify(doc));
}

/**
 * The payload is JSON inside a string, so it is parsed a second time to get at the poster's id.
 * The favour must be in the listing: if it is not, reading its event throws and the test stops
 * here.
 */
const posterOf = (listing: { events: { favorId: string; signedEvent: { payload: string } }[] }, favorId: unknown): string =>
  (JSON.parse(listing.events.find((event) => event.favorId === favorId)!.signedEvent.payload) as { poster_id: string }).poster_id;

/**
 * Does not click into the field but expects focus to be there already, which also tests that the
 * step before handed it over. Clicking the suggestion verifies the address and moves the form on
 * by itself, so two calls in a row cover pickup and dropoff without Next Phase between them.
 */
async function chooseAddress(page: Page, label: string, query: string, suggestion: RegExp): Promise<void> {
  const box = page.getByLabel(label);
  await expect(box).toBeFocused();
  await box.fill(query);
  await page.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: suggestion }).click();
}

const REVIEW = 'Review the item policy, select both verified addresses, and enter a reward.';

/** Walks to the reward step with two verified ends and the given recipient step. */
async function reachOffer(page: Page, title: string, recipient: (page: Page) => Promise<void> = async () => undefined) {
  await page.goto('/post');
  await fillItem(page, title);
  await page.getByRole('button', { name: 'Next Phase' }).click();
  await chooseAddress(page, 'Source Location', 'Marktplatz', /Marktplatz 1, Esslingen am Neckar/);
  await chooseAddress(page, 'Destination Point', 'Bahnhofstraße 12', /Bahnhofstraße 12, Plochingen/);
  // With no callback given nothing is changed here, and the preselected recipient Me is enough to
  // go on.
  await recipient(page);
  await page.getByRole('button', { name: 'Next Phase' }).click();
  // Focus in the price field shows that the offer step is open, so callers can type at once.
  await expect(page.getByLabel('Offer Settlement')).toBeFocused();
}

/**
 * Waits for the heading before typing and leaves the form on its first step, so the caller decides
 * whether to go on or to check that it cannot. Medium is the size the first test looks for when it
 * opens the form again.
 */
async function fillItem(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Create Mission' })).toBeVisible();
  await page.getByLabel('Mission Title').fill(title);
  await page.getByLabel('Details').fill('Brass lamp,\nwrapped in a blanket');
  await page.getByRole('radio', { name: 'Medium' }).check();
  await page.getByLabel('I confirm this favor contains').check();
}

test('a favour posted through all five steps reaches the relay and the other device', async ({ devices: [alice, bob], request }) => {
  const { page } = alice;
  await page.goto('/post');
  await fillItem(page, 'Carry a lamp');
  await page.getByRole('button', { name: 'Next Phase' }).click();

  await chooseAddress(page, 'Source Location', 'Marktplatz', /Marktplatz 1, Esslingen am Neckar/);
  await expect(page.getByLabel('Destination Point')).toBeVisible();
  await chooseAddress(page, 'Destination Point', 'Bahnhofstraße 12', /Bahnhofstraße 12, Plochingen/);

  // The exact match is needed because the other choice, Someone else, contains the letters me as
  // well.
  await expect(page.getByRole('button', { name: 'Me', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Next Phase' }).click();

  await expect(page.getByText('Suggested: €15–€20')).toBeVisible();
  const launch = page.getByRole('button', { name: 'Launch Mission' });
  // The suggested range is only a hint and fills in nothing, so without a price the launch stays
  // closed.
  await expect(launch).toBeDisabled();
  await page.getByLabel('Offer Settlement').fill('12');
  await page.getByRole('radio', { name: '30 minutes' }).check();
  await launch.click();

  await expect(page).toHaveURL(/\/active$/);
  // The router keeps the state handed over with a navigation under the key usr; this is how the
  // hub learns about the favour just posted.
  const state = await page.evaluate(() => (history.state as { usr?: Record<string, unknown> }).usr);
  // The 30 minutes picked above come back as the number 30. With the relay running the favour is
  // not queued and its expiry is already known, unlike in the last test.
  expect(state).toMatchObject({ creationQueued: false, setupPending: true, activeDurationMinutes: 30, isLongTerm: false });
  expect(state?.expiresAt).toEqual(expect.any(Number));
  const favorId = String(state?.createdMissionId);

  // The relay is asked directly and not through the app, which proves that the favour has left the
  // device. Other tests post to the same relay, so the answer may list their favours too.
  const listing = await request.get(`/v1/events?cell=${PICKUP_CELL}&limit=100`);
  expect(listing.ok()).toBe(true);
  const events = ((await listing.json()) as { events: { favorId: string }[] }).events;
  expect(events.map((event) => event.favorId)).toContain(favorId);

  await bob.page.reload();
  // The other device takes in favours in the background, so its store is polled for up to 15
  // seconds and not read just once.
  await expect.poll(() => storedSnapshot(bob.page), { timeout: 15_000 }).toContain(favorId);

  // The next post starts from this one's size and duration.
  await page.getByRole('navigation', { name: 'Primary' }).getByRole('link', { name: 'Create' }).click();
  await expect(page.getByRole('radio', { name: 'Medium' })).toBeChecked();
});

test('the current location fills an end; a position without an address says so; recent places can be removed', async ({ devices: [alice] }) => {
  const { page, context } = alice;
  await context.grantPermissions(['geolocation']);
  // This position leads to Marktplatz 1, the address expected when the test goes back to the
  // pickup step.
  await context.setGeolocation({ latitude: 48.7423, longitude: 9.3074 });
  await page.goto('/post');
  await fillItem(page, 'Carry a lamp');
  await page.getByRole('button', { name: 'Next Phase' }).click();
  await page.getByRole('button', { name: 'Use current location' }).click();
  await expect(page.getByLabel('Destination Point')).toBeVisible();

  // No address is found for latitude 10, longitude 10, so the form has to stay on the dropoff step
  // and offer the search instead.
  await context.setGeolocation({ latitude: 10, longitude: 10 });
  await page.getByRole('button', { name: 'Use current location' }).click();
  await expect(page.getByText('Could not use your current location. Search for an address instead.')).toBeVisible();
  await expect(page.getByText('Select an address from the suggestions.')).toBeVisible();

  await page.getByRole('button', { name: 'Previous step' }).click();
  // The failed lookup for the dropoff must not have touched the pickup, which still has its
  // address and its verification.
  await expect(page.getByLabel('Source Location')).toHaveValue(/^Marktplatz 1, Altstadt, Esslingen am Neckar/);
  await expect(page.getByText('Verified location')).toBeVisible();
  const recent = page.getByRole('region', { name: 'Recent pickup places' });
  await recent.getByRole('button', { name: /^Remove Marktplatz 1, Esslingen am Neckar.* from recent places$/ }).click();
  // The removed place was the only recent pickup, so the whole region goes and not just one entry.
  await expect(recent).toBeHidden();
});

test.describe('bad input blocks with the screen’s own words and stores nothing', () => {
  // Other tests' favours arrive through the shared relay: this test's own title tells whether it stored one.
  const ownTitle = () => `Carry a lamp ${test.info().testId.slice(0, 8)}-${test.info().repeatEachIndex}`;

  test('a title of 3 characters inside spaces cannot leave the first step; Enter in Details is a new line', async ({ devices: [alice] }) => {
    const { page } = alice;
    await page.goto('/post');
    // The input is nine characters long, but only the three of Box count, and three are too few.
    // Boxes with its five passes further down; whether four would do is left open here.
    await fillItem(page, '   Box   ');
    const next = page.getByRole('button', { name: 'Next Phase' });
    await expect(next).toBeDisabled();
    // Enter in the title does the same as Next Phase, as the end of this test shows, so it has to
    // obey the same rule.
    await page.getByLabel('Mission Title').press('Enter');
    await expect(page.getByLabel('Mission Title')).toBeVisible();

    await page.getByLabel('Mission Title').fill('Boxes');
    await page.getByLabel('Details').fill('First line');
    await page.getByLabel('Details').press('Enter');
    await page.getByLabel('Details').pressSequentially('second line');
    await expect(page.getByLabel('Details')).toHaveValue('First line\nsecond line');
    await expect(page.getByLabel('Mission Title')).toBeVisible();
    await page.getByLabel('Mission Title').press('Enter');
    await expect(page.getByLabel('Source Location')).toBeVisible();
  });

  test('editing a chosen address removes its verification until a new choice', async ({ devices: [alice] }) => {
    const { page } = alice;
    await page.goto('/post');
    await fillItem(page, ownTitle());
    await page.getByRole('button', { name: 'Next Phase' }).click();
    await chooseAddress(page, 'Source Location', 'Marktplatz', /Marktplatz 1, Esslingen am Neckar/);
    await page.getByRole('button', { name: 'Previous step' }).click();
    await expect(page.getByText('Verified location')).toBeVisible();
    // End puts the cursor behind the text, so the x is added to the verified address. One extra
    // character is enough to undo the choice.
    await page.getByLabel('Source Location').press('End');
    await page.getByLabel('Source Location').pressSequentially('x');
    await expect(page.getByText('Select an address from the suggestions.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next Phase' })).toBeDisabled();
    // Enter must not get past the disabled button: the form has to stay on the pickup step.
    await page.getByLabel('Source Location').press('Enter');
    await expect(page.getByLabel('Source Location')).toBeVisible();
    expect(await storedSnapshot(page)).not.toContain(ownTitle());
  });

  for (const [name, phone, email] of [
    ['a national phone number', '0151 23456789', ''],
    ['a 255-character e-mail', '', `${'a'.repeat(243)}@example.org`],
  ] as const) {
    test(`${name} keeps the recipient step closed`, async ({ devices: [alice] }) => {
      const { page } = alice;
      await page.goto('/post');
      await fillItem(page, ownTitle());
      await page.getByRole('button', { name: 'Next Phase' }).click();
      await chooseAddress(page, 'Source Location', 'Marktplatz', /Marktplatz 1, Esslingen am Neckar/);
      await chooseAddress(page, 'Destination Point', 'Bahnhofstraße 12', /Bahnhofstraße 12, Plochingen/);
      await page.getByRole('button', { name: 'Someone else' }).click();
      await expect(page.getByLabel('Recipient name')).toBeFocused();
      await page.getByLabel('Recipient name').fill('Ana');
      await page.getByLabel('Phone (international)').fill(phone);
      await page.getByLabel('Email').fill(email);
      // A contact that is not valid counts as none, so the message is the same as for empty
      // fields.
      await expect(page.getByText('Phone or email is required')).toBeVisible();
      const next = page.getByRole('button', { name: 'Next Phase' });
      await expect(next).toBeDisabled();
      await page.getByLabel('Recipient name').press('Enter');
      await expect(page.getByLabel('Recipient name')).toBeVisible();

      // Spaces, brackets and the hyphen are accepted once the number starts with its country code.
      // With the e-mail emptied, this also shows that one valid contact is enough.
      await page.getByLabel('Phone (international)').fill('+49 (151) 234-56789');
      await page.getByLabel('Email').fill('');
      await expect(next).toBeEnabled();
      expect(await storedSnapshot(page)).not.toContain(ownTitle());
    });
  }

  test('a price of 0 keeps Launch Mission disabled and Enter shows the review message', async ({ devices: [alice] }) => {
    const { page } = alice;
    await reachOffer(page, ownTitle());
    await page.getByLabel('Offer Settlement').fill('0');
    await expect(page.getByRole('button', { name: 'Launch Mission' })).toBeDisabled();
    // The button is disabled, but Enter still reaches the form, so the price has to be checked on
    // that way too. The answer is the message, and the page stays on the form.
    await page.getByLabel('Offer Settlement').press('Enter');
    await expect(page.getByRole('alert')).toHaveText(REVIEW);
    await expect(page).toHaveURL(/\/post$/);
    expect(await storedSnapshot(page)).not.toContain(ownTitle());
  });
});

test('a draft prefills the form, both ends are chosen again, and it posts as priority', async ({ devices: [alice], request }) => {
  const { page } = alice;
  // The draft holds both addresses as text without coordinates, so neither counts as verified when
  // the form opens. Its priority is stored as 1 and has to appear as true in the posted payload.
  await seedDraft(page, {
    id: 'draft-book-again',
    source_favor_id: 'favor-earlier',
    title: 'Return the drill',
    description: 'Blue case',
    pickup_location: 'Marktplatz 1, Altstadt, Esslingen am Neckar',
    dropoff_location: 'Bahnhofstraße 12, Plochingen',
    price_offered: 7.5,
    is_priority: 1,
    created_at: '2026-01-02T10:00:00.000Z',
  });
  await page.goto('/post?draft=draft-book-again');
  await expect(page.getByText('Book Again draft · Review before publishing')).toBeVisible();
  await expect(page.getByLabel('Mission Title')).toHaveValue('Return the drill');
  await expect(page.getByLabel('Details')).toHaveValue('Blue case');
  // The draft says nothing about size, so the form shows Small.
  await expect(page.getByRole('radio', { name: 'Small' })).toBeChecked();
  await page.getByLabel('I confirm this favor contains').check();
  await page.getByRole('button', { name: 'Next Phase' }).click();

  await expect(page.getByLabel('Source Location')).toHaveValue('Marktplatz 1, Altstadt, Esslingen am Neckar');
  await expect(page.getByText('Select an address from the suggestions.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Next Phase' })).toBeDisabled();
  // The suggestions appear for the prefilled text without any typing, and one click on the
  // matching entry verifies it and moves on.
  await page.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: /Marktplatz 1, Esslingen am Neckar/ }).click();
  await expect(page.getByLabel('Destination Point')).toHaveValue('Bahnhofstraße 12, Plochingen');
  await page.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: /Bahnhofstraße 12, Plochingen/ }).click();
  await page.getByRole('button', { name: 'Next Phase' }).click();
  await expect(page.getByLabel('Offer Settlement')).toHaveValue('7.5');
  // Two presses in a row, as a hurried person makes them: the second must not wait for a field the first may already
  // have navigated away from.
  await page.getByLabel('Offer Settlement').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(/\/active$/);
  const favorId = await page.evaluate(() => (history.state as { usr?: { createdMissionId?: string } }).usr?.createdMissionId);
  const listing = (await (await request.get(`/v1/events?cell=${PICKUP_CELL}&limit=100`)).json()) as {
    events: { favorId: string; signedEvent: { payload: string } }[];
  };
  // Filtering by poster finds everything this device has posted. A second favour made by the
  // second Enter would have another id but the same poster, so it would turn up here. The text
  // search relies on the payload having no space after the colon.
  const mine = listing.events.filter((event) => event.signedEvent.payload.includes(`"poster_id":"${posterOf(listing, favorId)}"`));
  // Enter pressed twice posts once.
  expect(mine.map((event) => event.favorId)).toEqual([favorId]);
  expect(JSON.parse(mine[0]!.signedEvent.payload)).toMatchObject({ title: 'Return the drill', is_priority: true, price_offered: 7.5 });
  // Posting uses the draft up. The removal may reach the store a little after the page has
  // changed, so it is polled.
  await expect.poll(() => storedSnapshot(page)).not.toContain('draft-book-again');
});

test('with the relay stopped the favour is queued, the hub says setup is pending, and it reaches the relay once it is back', async ({ page }) => {
  // The last poll alone may take 120 seconds, so the limit for the whole test has to lie above
  // that.
  test.setTimeout(150_000);
  const relay = await createOwnRelay();
  try {
    await passFirstRun(page, 'Alice', relay.url);
    // The relay also serves this browser's app: open the hub once while it runs, as an installed app has it on board.
    const nav = page.getByRole('navigation', { name: 'Primary' });
    await nav.getByRole('link', { name: 'Activity' }).click();
    await expect(page.getByRole('heading', { name: 'Mission hub' })).toBeVisible();
    await nav.getByRole('link', { name: 'Create' }).click();
    await fillItem(page, 'Carry a lamp');
    await page.getByRole('button', { name: 'Next Phase' }).click();
    await chooseAddress(page, 'Source Location', 'Marktplatz', /Marktplatz 1, Esslingen am Neckar/);
    await chooseAddress(page, 'Destination Point', 'Bahnhofstraße 12', /Bahnhofstraße 12, Plochingen/);
    await page.getByRole('button', { name: 'Next Phase' }).click();
    await page.getByLabel('Offer Settlement').fill('9');

    // The form is filled in while the relay still runs, so the launch is the first step to meet a
    // stopped one.
    await relay.stop();
    await page.getByRole('button', { name: 'Launch Mission' }).click();
    await expect(page).toHaveURL(/\/active$/);
    const state = await page.evaluate(() => (history.state as { usr?: Record<string, unknown> }).usr);
    expect(state).toMatchObject({ creationQueued: true, setupPending: true });
    // While the favour is only queued there is no expiry to hand over; the first test, with its
    // relay running, gets a number here.
    expect(state).not.toHaveProperty('expiresAt');
    await expect(page.getByText('Mission setup is pending — it will post when the connection returns.').first()).toBeVisible();

    await relay.start();
    // Asks this test's own relay by its full address, since the shared one would never list the
    // favour. It is a function so that the poll can repeat the question each second.
    const listed = async () => {
      const answer = await page.request.get(`${relay.url}/v1/events?cell=${PICKUP_CELL}&limit=100`);
      return ((await answer.json()) as { events: { favorId: string }[] }).events.map((event) => event.favorId);
    };
    // The id was given to the favour before the relay had seen it. Finding that same id in the
    // listing shows that the queued favour itself was sent and no new one made in its place.
    await expect.poll(listed, { timeout: 120_000, intervals: [1_000] }).toContain(String(state?.createdMissionId));
  } finally {
    // This runs after a failed check as well, so no test leaves its relay behind.
    await relay.dispose();
  }
});
