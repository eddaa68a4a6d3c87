/*
 * Follows a favour through its active stages in real browsers, with the poster on one device and
 * the runner on another. A test posts with postFavor, has the runner accept with acceptInExplore
 * where one is needed, then acts in the runner's panel and reads the outcome from the message, the
 * panel and the status side of both people. The stages build on each other, so the steps can't be
 * reordered. Tests that stop the relay run on one of their own through onOwnRelay, which keeps the
 * outage away from tests that share the common relay.
 */
import { type Device, expect, test } from '../fixtures/devices';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { acceptInExplore } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';
import { onOwnRelay } from '../fixtures/ownRelayPeople';
import { answerConfirm, confirmedStep, followsTo, messageOf, runnerPanel, statusSide } from '../fixtures/stages';
import { storeLook } from '../fixtures/preferences';
import { serviceWorkerReady } from '../fixtures/serviceWorker';


// Each step is checked on both sides before the next one starts: first the runner's own message or
// panel, then the poster's text through followsTo. A stage that moved on one device only would
// therefore stop the test at that stage.
test('the runner works through every stage, the poster follows each one, and a wrong code changes nothing', async ({
  devices: [alice, bob],
}) => {
  test.setTimeout(180_000);
  // Installed before the favour is posted, so that timers the poster's page sets from here on
  // belong to the clock Playwright controls.
  await alice.page.clock.install();
  const favorId = await postFavor(alice.page, 'Carry a lamp');
  await alice.page.goto(`/active/${favorId}`);
  await expect(alice.page.getByRole('heading', { name: 'Carry a lamp' })).toBeVisible();
  await expect(statusSide(alice.page)).toContainText('Waiting for a runner.');
  // The poster looks at the same address as the runner, but must get no panel with the runner's
  // actions.
  await expect(runnerPanel(alice.page)).toHaveCount(0);

  await acceptInExplore(bob.page, 'Carry a lamp', favorId);
  const panel = runnerPanel(bob.page);
  await expect(panel).toContainText('Start this local delivery when you are ready.');
  await expect(panel).toContainText('Live location sharing begins only after this action.');
  await expect(statusSide(bob.page)).toContainText('You have accepted this mission.');
  await followsTo(alice.page, 'A runner has accepted your mission.');

  // Chromium on Linux has no share sheet: the details go to the clipboard, and only then is that said.
  await bob.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await statusSide(bob.page).getByRole('button', { name: 'Share delivery details' }).click();
  await expect(messageOf(bob.page)).toHaveText('Delivery details copied');
  // The pattern spans the whole text, so an extra line would fail; the two addresses may be
  // anything that isn't empty.
  expect(await bob.page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^Tavrin delivery\nMission: Carry a lamp\nStatus: Accepted\nPickup: .+\nDropoff: .+$/,
  );

  // Location was not allowed in this browser, and the runner is told so instead of "Heading to pickup".
  await panel.getByRole('button', { name: 'Start pickup' }).click();
  await expect(messageOf(bob.page)).toHaveText('Journey started. Live sharing is off until location access is allowed.');
  await expect(panel).toContainText('Your next stop is the pickup location.');
  await followsTo(alice.page, 'Your runner is heading to pickup.');

  // No navigation app in a browser: the directions page opens, cut from this page, and no failure is claimed.
  const [directions] = await Promise.all([
    bob.context.waitForEvent('page'),
    panel.getByRole('button', { name: 'Navigate to pickup' }).click(),
  ]);
  // The wait for the new page was registered together with the click, not after it, so a page that
  // opens at once isn't missed. Its address is read only when the directions URL has been reached.
  await directions.waitForURL(/\/directions\?/);
  const asked = new URL(directions.url()).searchParams;
  // The full list of keys is compared, not just the presence of three, so any further value sent
  // along to the directions page would fail here.
  expect([...asked.keys()]).toEqual(['api', 'destination', 'travelmode']);
  expect([asked.get('api'), asked.get('travelmode')]).toEqual(['1', 'driving']);
  expect(asked.get('destination')).toMatch(/^48\.\d+,9\.\d+$/);
  // A null opener means the directions page has no handle on the app's window, and an empty
  // referrer means it isn't told which mission page it was opened from.
  expect(await directions.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
  await directions.close();
  await expect(messageOf(bob.page)).not.toContainText('No compatible navigation app was found.');

  await panel.getByRole('button', { name: 'Arrived at pickup' }).click();
  await expect(messageOf(bob.page)).toHaveText('At pickup');
  await expect(panel).toContainText('Confirm only once you have the item in hand.');
  await followsTo(alice.page, 'The runner is at pickup.');

  // Taking the item and reaching the destination both ask first, unlike the two steps before them;
  // confirmedStep gets the button and the exact question expected.
  await confirmedStep(
    bob.page,
    panel.getByRole('button', { name: 'Confirm pickup' }),
    'Confirm you have received the item? This starts the delivery leg.',
  );
  await expect(messageOf(bob.page)).toHaveText('Pickup confirmed');
  await expect(statusSide(bob.page)).toContainText('You are carrying the item to dropoff.');
  await followsTo(alice.page, 'Pickup is confirmed. The delivery is on the way.');

  await confirmedStep(
    bob.page,
    panel.getByRole('button', { name: 'At destination' }),
    'Mark that you are at the destination and ready for handoff?',
  );
  await expect(messageOf(bob.page)).toHaveText('At destination — ready for handoff');
  await followsTo(alice.page, 'The runner is at the destination. Complete the secure handoff.');

  // The code field keeps digits only, six at most, and verifies only six.
  const code = panel.getByLabel('Delivery code');
  const verify = panel.getByRole('button', { name: 'Deliver / verify handoff' });
  // The space and the dash are dropped and four digits stay, which is too few for the button to be
  // enabled.
  await code.fill('12 3-4');
  await expect(code).toHaveValue('1234');
  await expect(verify).toBeDisabled();
  // Seven digits are typed with spaces between them; the spaces go first and the seventh digit is
  // cut, leaving 000000. Were the raw text cut at six characters instead, only five digits would
  // remain.
  await code.fill('000 000 1');
  await expect(code).toHaveValue('000000');
  await verify.click();
  await expect(messageOf(bob.page)).toHaveText("Code doesn't match.");
  // A refused code empties the field, while the checks that follow show the card, the status and
  // the field still at the handoff stage.
  await expect(code).toHaveValue('');
  await expect(bob.page.getByRole('article', { name: 'Carry a lamp' })).toContainText('Near dropoff');
  await expect(statusSide(bob.page)).toContainText('The runner is at the destination. Complete the secure handoff.');
  await expect(panel.getByLabel('Delivery code')).toBeVisible();

  // The mission's steps as this device stored them.
  await bob.page.reload();
  const timeline = bob.page.getByRole('region', { name: 'Mission timeline' }).getByRole('listitem');
  // Exactly six entries in this order are expected. Each pattern is tied to the start only, so
  // whatever an entry shows after its label is left open. The refused code must not have added a
  // seventh.
  await expect(timeline).toHaveText([
    /^Posted/,
    /^Runner accepted/,
    /^Heading to pickup/,
    /^Arrived at pickup/,
    /^Picked up - on the way/,
    /^Arriving for handoff/,
  ]);
});

test("with the relay stopped the runner's arrival is queued, shown as waiting across a reload, and confirmed once the relay is back", async ({
  browser,
  escapedRequests,
}) => {
  test.setTimeout(180_000);
  // The relay is stopped in the middle of this test, so these two people get one that no other
  // test depends on.
  await onOwnRelay(browser, escapedRequests, ['Alice', 'Bob'], async (relay, [alice, bob]) => {
    await alice.page.clock.install();
    const favorId = await postFavor(alice.page, 'Return a drill');
    await alice.page.goto(`/active/${favorId}`);
    await acceptInExplore(bob.page, 'Return a drill', favorId);
    const panel = runnerPanel(bob.page);
    await panel.getByRole('button', { name: 'Start pickup' }).click();
    await expect(panel).toContainText('Your next stop is the pickup location.');
    await followsTo(alice.page, 'Your runner is heading to pickup.');
    // The relay also serves the app, so the reload during the outage can work only if the service
    // worker already holds the page. Stopping the relay before this point would leave the reload
    // with nothing to load.
    await serviceWorkerReady(bob.page);

    await relay.stop();
    await panel.getByRole('button', { name: 'Arrived at pickup' }).click();
    await expect(messageOf(bob.page)).toHaveText(
      'Delivery update queued securely. It will reconcile when the connection returns.',
      { timeout: 30_000 },
    );
    // Taken here, not confirmed: the stage it reached with its next action, marked as waiting, which the reload keeps.
    const waiting = async () => {
      await expect(panel).toContainText('Waiting to sync');
      await expect(panel).toContainText('Confirm only once you have the item in hand.');
      // The next action is shown but can't be used while the arrival is unconfirmed, so no second
      // step piles up on one the relay hasn't taken.
      await expect(panel.getByRole('button', { name: 'Confirm pickup' })).toBeDisabled();
      await expect(statusSide(bob.page).getByRole('region', { name: 'At pickup' })).toContainText('Waiting to sync');
    };
    await waiting();
    // Running the same checks after a reload proves that the queued step was stored on the device
    // and not just held in the page's memory.
    await bob.page.reload();
    await waiting();
    // The waiting stage in both looks, as the phone shows it, with the relay still away.
    for (const theme of ['light', 'oled'] as const) {
      await storeLook(bob.page, { theme });
      await waiting();
      await bob.page.screenshot({ path: `.tmp/screens/active-waiting-390-${theme}.png` });
      await expectNoSeriousViolations(bob.page);
    }

    await relay.start();
    // Nobody presses a button after the relay returns: the queued arrival has to go out by itself,
    // and the long timeout leaves room for the app to notice the connection.
    await expect(panel).not.toContainText('Waiting to sync', { timeout: 90_000 });
    await expect(panel.getByRole('button', { name: 'Confirm pickup' })).toBeEnabled();
    // The poster could not have heard of the arrival during the outage, so this text shows that
    // the queued step reached the other device.
    await followsTo(alice.page, 'The runner is at pickup.');
  });
});

test('a favour whose setup waits for the relay shows the setup notice, and a cancel that cannot reach the relay says so', async ({
  browser,
  escapedRequests,
}) => {
  test.setTimeout(150_000);
  await onOwnRelay(browser, escapedRequests, ['Alice'], async (relay, [alice]) => {
    // The relay serves the app too: the screens are on board before it stops, as in an installed app.
    await alice.page.goto('/active/not-yet');
    await expect(alice.page.getByText('Mission unavailable')).toBeVisible({ timeout: 10_000 });
    await alice.page.getByRole('link', { name: 'Activity' }).first().click();
    await expect(alice.page.getByRole('heading', { name: 'Mission hub' })).toBeVisible();
    // The relay is stopped from inside the posting, through the callback, and postFavor still
    // returns an id. The favour thus exists on this device while its setup is unfinished, which is
    // the state the notice is for.
    const favorId = await postFavor(alice.page, 'Feed the cat', () => relay.stop());
    await alice.page.getByRole('listitem').filter({ hasText: 'Feed the cat' }).getByRole('link').click();
    await expect(alice.page).toHaveURL(new RegExp(`/active/${favorId}$`));

    const notice = alice.page.getByRole('region', { name: 'Mission not visible yet' });
    const pending = 'Mission setup is pending — it will post when the connection returns.';
    await expect(notice).toContainText(pending);
    await expect(statusSide(alice.page)).toContainText(pending);
    await expect(notice.getByRole('link', { name: 'Back to Mission Hub' })).toHaveAttribute('href', '/active');
    await alice.page.screenshot({ path: '.tmp/screens/active-setup-notice-390-oled.png', fullPage: true });
    await expectNoSeriousViolations(alice.page);

    // The answer is prepared before the click that raises the question and awaited after it.
    // Awaiting it first would block, because the question would not have been asked yet.
    const asked = answerConfirm(alice.page, true);
    await notice.getByRole('button', { name: 'Cancel mission' }).click();
    expect(await asked).toBe('Cancel this mission? It will no longer be available for setup or acceptance.');
    await expect(messageOf(alice.page)).toHaveText('Could not cancel this mission yet. Check the connection and try again.', {
      timeout: 30_000,
    });
    // A cancel that failed must change nothing: the person stays on the mission's page and the
    // card still says Open.
    await expect(alice.page).toHaveURL(new RegExp(`/active/${favorId}$`));
    await expect(alice.page.getByRole('article', { name: 'Feed the cat' })).toContainText('Open');
  });
});

/**
 * The look is stored before the navigation so that the page loads with it. The heading is awaited
 * next, because a picture or an accessibility check taken earlier could catch a screen that is
 * still loading.
 */
async function lookAt(device: Device, theme: 'oled' | 'light', path: string, file: string): Promise<void> {
  await storeLook(device.page, { theme });
  await device.page.goto(path);
  await expect(statusSide(device.page).getByRole('heading')).toBeVisible();
  await device.page.screenshot({ path: `.tmp/screens/${file}`, fullPage: true });
  await expectNoSeriousViolations(device.page);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  // The viewport is given to both devices when they are made, so posting and accepting run at the
  // tested size too, not just the pictures.
  test(`the active mission reads well at ${viewport.width}×${viewport.height} in both themes and works by keyboard`, async ({
    newDevice,
  }) => {
    test.setTimeout(120_000);
    const [alice, bob] = await Promise.all([newDevice({ name: 'Alice', viewport }), newDevice({ name: 'Bob', viewport })]);
    // Tests share the relay: each posts a title of its own.
    const title = `Fetch the groceries from the corner shop on the hill (${viewport.width})`;
    const favorId = await postFavor(alice.page, title);
    await acceptInExplore(bob.page, title, favorId);
    const path = `/active/${favorId}`;
    for (const theme of ['oled', 'light'] as const) await lookAt(bob, theme, path, `active-runner-${viewport.width}-${theme}.png`);

    // Each step by keyboard: focus moves to the step's button with Tab and Enter runs it, confirms included.
    const panel = runnerPanel(bob.page);
    // Each row holds the button's label, a text the panel shows once the step is done, and whether
    // the step asks for confirmation. Waiting for that text before the next row keeps Tab from
    // searching for a button that isn't there yet.
    for (const [label, next, asks] of [
      ['Start pickup', 'Your next stop is the pickup location.', false],
      ['Arrived at pickup', 'Confirm only once you have the item in hand.', false],
      ['Confirm pickup', 'The delivery leg is active.', true],
      ['At destination', 'Ask the recipient for their six-digit delivery code', true],
    ] as const) {
      const button = panel.getByRole('button', { name: label });
      // Each try presses Tab once and gives the button 200 ms to have focus, so 15 seconds allow
      // at most about 75 stops before the step fails. A button that can't be reached by Tab
      // therefore fails the test, where a click would have hidden it.
      await expect(async () => {
        await bob.page.keyboard.press('Tab');
        await expect(button).toBeFocused({ timeout: 200 });
        // One Tab per try without back-off: the delivery map and its credits stand before the panel.
      }).toPass({ intervals: [0], timeout: 15_000 });
      // For a step without a question this is null, and awaiting null below goes straight on.
      // Otherwise the answer has to be ready before Enter is pressed.
      const confirmed = asks ? answerConfirm(bob.page, true) : null;
      await bob.page.keyboard.press('Enter');
      await confirmed;
      await expect(panel).toContainText(next);
    }
    // After the last row the mission stands at the handoff, so both people are now pictured in
    // that stage. lookAt opens the path anew each time, so the stage shown has survived a fresh
    // load.
    for (const theme of ['oled', 'light'] as const) {
      await lookAt(bob, theme, path, `active-handoff-${viewport.width}-${theme}.png`);
      await lookAt(alice, theme, path, `active-poster-${viewport.width}-${theme}.png`);
    }
  });
}
