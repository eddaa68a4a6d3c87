/*
 * Follows deliveries on two devices, the poster's and the runner's, up to the completion panel
 * that both see. The favour is posted on one page and accepted on the other; each step on one side
 * is then waited for on the other before the test goes on. Delivery ends in one of two ways, by
 * the poster's confirmation or by the code that the runner types in, and the panels must name the
 * way that was used. Along the way the main states are photographed in each theme and checked for
 * accessibility.
 */
import type { Page } from '@playwright/test';
import { type Device, expect, test } from '../fixtures/devices';
import { THEMES } from '../fixtures/looks';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { acceptInExplore } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';
import { storeLook } from '../fixtures/preferences';
import { answerConfirm, followsTo, messageOf, runnerPanel, statusSide, workToDestination } from '../fixtures/stages';

const missionCard = (page: Page, title: string) => page.getByRole('article', { name: title });
const completionPanel = (page: Page) => page.getByRole('region', { name: 'Mission complete', exact: true });
/**
 * Names match as substrings regardless of case by default. Without exact, this would also find the
 * region "Active delivery progress map".
 */
const progressCard = (page: Page) => page.getByRole('region', { name: 'Delivery progress', exact: true });
const tripEditor = (page: Page) => page.getByRole('region', { name: 'Long-distance trip details' });

/** A favour for far away: public, so the map does not follow it and the runner shares milestones instead. */
const postTrip = (page: Page, title: string) =>
  postFavor(page, title, () => page.getByRole('radio', { name: /Public trip \/ long distance/ }).check());

/**
 * More than a picture: each call also fails on serious accessibility violations, once per theme.
 * The device is left in the last theme of the list.
 */
async function photograph(device: Device, file: string): Promise<void> {
  for (const theme of THEMES) {
    await storeLook(device.page, { theme });
    // Waits for the status side to be drawn in the new look, so that the picture does not catch a
    // page that is still loading.
    await expect(statusSide(device.page).getByRole('heading').first()).toBeVisible();
    await device.page.screenshot({ path: `.tmp/screens/${file}-${theme}.png`, fullPage: true });
    await expectNoSeriousViolations(device.page);
  }
}

test('a trip from posting to the poster confirming: trip details reach the poster, both see the completion, and the runner is rated and booked again', async ({
  devices: [alice, bob],
}) => {
  test.setTimeout(240_000);
  await Promise.all([alice.page.clock.install(), bob.page.clock.install()]);
  const title = 'Bring the violin to Lisbon';
  const favorId = await postTrip(alice.page, title);
  await alice.page.goto(`/active/${favorId}`);
  await acceptInExplore(bob.page, title, favorId);

  // Milestones instead of a map, saved at acceptance already.
  await expect(runnerPanel(bob.page)).toContainText('Start this trip delivery when you are ready.');
  await expect(bob.page.getByRole('region', { name: 'Active delivery progress map' })).toHaveCount(0);
  const editor = tripEditor(bob.page);
  await expect(editor).toContainText('Milestones and ETA are shared with this mission only.');
  // The airline field is absent until "flight" is chosen, so the choice has to come before the
  // fields are filled.
  await expect(editor.getByLabel('Airline')).toHaveCount(0);
  await editor.getByRole('button', { name: 'flight' }).click();
  await expect(editor.getByRole('button', { name: 'flight' })).toHaveAttribute('aria-pressed', 'true');
  // Blank and padded input on purpose: an airline of spaces must not stop the sharing, and " TP
  // 551 " has to come back as "TP 551".
  await editor.getByLabel('Airline').fill('   ');
  await editor.getByLabel('Flight number').fill(' TP 551 ');
  await editor.getByLabel('Expected arrival (local time)').fill('2030-03-02T18:45');
  await editor.getByLabel('Estimated final delivery').fill('Saturday noon');
  await editor.getByRole('button', { name: 'Share trip details' }).click();
  await expect(messageOf(bob.page)).toHaveText('Trip details shared securely');
  // Only the label and the year are fixed, which leaves the rest of the date free to follow the
  // browser's format.
  const arrival = /Expected arrival: .*2030/;
  await expect(missionCard(bob.page, title)).toContainText('Flight TP 551');
  await expect(missionCard(bob.page, title)).toContainText(arrival);
  // toHaveValue compares the whole value, so this proves that the spaces around the number are
  // gone in the editor too.
  await expect(editor.getByLabel('Flight number')).toHaveValue('TP 551');

  await followsTo(alice.page, 'Flight TP 551', missionCard(alice.page, title));
  await expect(missionCard(alice.page, title)).toContainText(arrival);
  await expect(missionCard(alice.page, title)).toContainText('Estimated delivery: Saturday noon');
  const progress = progressCard(alice.page);
  await expect(progress).toContainText('This long-distance favor uses milestones and the runner’s shared ETA, not continuous tracking.');
  // aria-current marks the step reached. It reads "Runner accepted" here and has to move to "At
  // destination" after the runner's work below.
  await expect(progress.locator('[aria-current="step"]')).toHaveText(/Runner accepted/);
  await photograph(bob, 'completion-trip-editor-390');

  await workToDestination(bob.page);
  await followsTo(alice.page, 'The runner is at the destination. Complete the secure handoff.');
  await expect(progress.locator('[aria-current="step"]')).toHaveText(/At destination/);
  await photograph(alice, 'completion-progress-390');

  // The poster confirms instead of a code; a declined question changes nothing.
  const confirmInstead = progress.getByRole('button', { name: 'Confirm delivery instead' });
  // The answer is arranged before the click and not awaited yet. The dialog holds the page up
  // until it is answered, and awaiting first would wait for a question that nobody has asked.
  const declined = answerConfirm(alice.page, false);
  await confirmInstead.click();
  // The promise gives back the text of the question, so the wording is checked along with the
  // refusal.
  expect(await declined).toBe('Confirm that you received this delivery? This completes the mission.');
  // The button is still there after the refusal, so the delivery remains open and can be confirmed
  // by a second click.
  await expect(confirmInstead).toBeVisible();
  const accepted = answerConfirm(alice.page, true);
  await confirmInstead.click();
  await accepted;
  await expect(messageOf(alice.page)).toHaveText('Delivery confirmed and completed.');

  for (const page of [alice.page, bob.page]) {
    const panel = completionPanel(page);
    // Alice completed the delivery on her own page; Bob's page has to hear of it first.
    if (page === bob.page) await followsTo(bob.page, 'Mission complete');
    await expect(panel).toContainText('Confirmed by the recipient.');
    // The \S demands something after the dot, so a proof line with an empty ending fails.
    await expect(panel.getByRole('group', { name: 'Completion proof' })).toContainText(/Recipient confirmation · \S/);
    await expect(panel).toContainText(/\d+ min from posting to delivery/);
    await expect(panel.getByRole('link', { name: 'Done' })).toHaveAttribute('href', '/history');
  }
  // The runner gets no favourite, rating or passport controls.
  await expect(completionPanel(bob.page).getByRole('button', { name: 'Rate this helper' })).toHaveCount(0);
  await expect(completionPanel(bob.page).getByRole('link', { name: 'View trust passport' })).toHaveCount(0);

  const panel = completionPanel(alice.page);
  // Needed before the click: the test reads the clipboard back below, and the browser may refuse
  // that without permission.
  await alice.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await panel.getByRole('button', { name: 'Share delivery summary' }).click();
  await expect(messageOf(alice.page)).toHaveText('Delivery summary copied');
  // The pattern is anchored at both ends, and a dot does not match a line break, so the summary
  // must have exactly these five lines. The title goes into the pattern unescaped and must
  // therefore stay free of special characters.
  expect(await alice.page.evaluate(() => navigator.clipboard.readText())).toMatch(
    new RegExp(`^Tavrin delivery complete\\n${title}\\nReward: .*12.*\\nVerification: Recipient confirmed receipt\\nDelivered: .+$`),
  );

  await panel.getByRole('button', { name: 'Add favorite helper' }).click();
  // "Favorite helper" is also part of the earlier name "Add favorite helper", so the pressed state
  // is what proves the change.
  await expect(panel.getByRole('button', { name: 'Favorite helper' })).toHaveAttribute('aria-pressed', 'true');

  // Closing records nothing; a choice records on this device only.
  await panel.getByRole('button', { name: 'Rate this helper' }).click();
  const dialog = alice.page.getByRole('dialog', { name: 'Mission Success' });
  await expect(dialog).toContainText('How was your experience with this runner?');
  await dialog.getByRole('button', { name: 'Close rating dialog' }).click();
  // The dialog must be gone before the next click, because the same dialog is opened again right
  // away.
  await expect(dialog).toBeHidden();
  await panel.getByRole('button', { name: 'Rate this helper' }).click();
  await expectNoSeriousViolations(alice.page);
  await alice.page.screenshot({ path: '.tmp/screens/completion-rating-390.png' });
  await dialog.getByRole('button', { name: 'Issues' }).click();
  await expect(dialog).toBeHidden();
  // This message differs from the one after "Trustworthy", so each of the two ratings can be told
  // apart.
  await expect(messageOf(alice.page)).toHaveText('Feedback recorded locally');
  // Rating again replaces the earlier rating of this favour.
  await panel.getByRole('button', { name: 'Rate this helper' }).click();
  await dialog.getByRole('button', { name: 'Trustworthy' }).click();
  await expect(dialog).toBeHidden();
  await expect(messageOf(alice.page)).toHaveText('Trust recorded locally');
  await photograph(alice, 'completion-panel-390');

  await completionPanel(alice.page).getByRole('link', { name: 'View trust passport' }).click();
  await expect(alice.page).toHaveURL(/\/passport\//);
  // Two ratings were given for this favour, "Issues" and then "Trustworthy", and the passport has
  // to show 1: the second counts as an endorsement and the first adds nothing to it.
  await expect(alice.page.getByRole('main')).toContainText(/Local endorsements\s*1/);
  // Returns to the completion panel, which holds the "Book again" button.
  await alice.page.goBack();

  await completionPanel(alice.page).getByRole('button', { name: 'Book again' }).click();
  await expect(alice.page).toHaveURL(/\/post\?draft=/);
  // The new form opens from a draft, and the title shows that the draft was filled from the
  // finished favour.
  await expect(alice.page.getByLabel('Mission Title')).toHaveValue(title);
});

test('the runner completes with the code the poster holds: both panels say the code verified it', async ({ devices: [alice, bob] }) => {
  test.setTimeout(180_000);
  await Promise.all([alice.page.clock.install(), bob.page.clock.install()]);
  const title = 'Hand over the spare keys';
  const favorId = await postFavor(alice.page, title);
  await alice.page.goto(`/active/${favorId}`);
  await acceptInExplore(bob.page, title, favorId);
  await workToDestination(bob.page);
  await followsTo(alice.page, 'The runner is at the destination. Complete the secure handoff.');
  // The code is shown on the poster's page only once the runner has arrived, hence the wait for
  // that stage just before.
  const codeText = progressCard(alice.page).getByText(/^\d{6}$/);
  await expect(codeText).toBeVisible();
  // textContent may be null by its type; an empty code would then be typed in and the completion
  // check below would fail.
  const code = (await codeText.textContent()) ?? '';

  await runnerPanel(bob.page).getByLabel('Delivery code').fill(code);
  await runnerPanel(bob.page).getByRole('button', { name: 'Deliver / verify handoff' }).click();
  await expect(messageOf(bob.page)).toHaveText('Delivery verified and completed.');
  await followsTo(alice.page, 'Mission complete');
  for (const page of [bob.page, alice.page]) {
    const panel = completionPanel(page);
    await expect(panel).toContainText('Verified with the recipient delivery code.');
    // Label and value sit in neighbouring elements, and their texts join without a space, which is
    // why "proof" runs straight into "Recipient".
    await expect(panel.getByRole('group', { name: 'Completion proof' })).toContainText(/^Completion proofRecipient code verified · \S/);
  }
  // Only the poster rates; the runner's panel keeps to the summary and booking again.
  await expect(completionPanel(alice.page).getByRole('button', { name: 'Rate this helper' })).toBeVisible();
  await expect(completionPanel(bob.page).getByRole('button', { name: 'Add favorite helper' })).toHaveCount(0);
});

test('a local delivery in a browser without location access: both see the map with pickup and dropoff, the runner is told how to share', async ({
  devices: [alice, bob],
}) => {
  test.setTimeout(180_000);
  await alice.page.clock.install();
  const title = 'Carry the fern across town';
  const favorId = await postFavor(alice.page, title);
  await alice.page.goto(`/active/${favorId}`);
  await acceptInExplore(bob.page, title, favorId);
  // A local favour gets the map instead of milestones, so the trip editor must not appear.
  await expect(tripEditor(bob.page)).toHaveCount(0);
  await runnerPanel(bob.page).getByRole('button', { name: 'Start pickup' }).click();
  // Bob's browser was given no location permission. The journey must start all the same, with only
  // the sharing left off.
  await expect(messageOf(bob.page)).toHaveText('Journey started. Live sharing is off until location access is allowed.');

  const paused = bob.page.getByRole('region', { name: 'Live sharing is paused' });
  await expect(paused).toContainText('This browser shares your location only while this page is open during the delivery.');
  await paused.getByRole('button', { name: 'Resume live sharing' }).click();
  // Trying again without the permission has to end in an explanation, not in a silent return to
  // the same state.
  await expect(messageOf(bob.page)).toHaveText('Location sharing is unavailable until permission is granted.');

  await followsTo(alice.page, 'Your runner is heading to pickup.');
  await expect(progressCard(alice.page)).toContainText('The map updates while the runner shares location during this delivery.');
  await expect(progressCard(alice.page).locator('[aria-current="step"]')).toHaveText(/Heading to pickup/);
  for (const page of [alice.page, bob.page]) {
    const map = page.getByRole('region', { name: 'Active delivery progress map' });
    await expect(map).toBeVisible();
    await expect(map.locator('[title="Pickup"]')).toHaveCount(1);
    await expect(map.locator('[title="Dropoff"]')).toHaveCount(1);
    // No position was ever shared, so no runner marker may be drawn; pickup and dropoff do not
    // depend on it and stay on the map.
    await expect(map.locator('[title="Runner"]')).toHaveCount(0);
    const section = page.getByRole('region', { name: 'Delivery map', exact: true });
    await expect(section.getByRole('status')).toHaveText('Location temporarily unavailable');
    await expect(section).toContainText('Location temporarily unavailable. Pickup and dropoff remain available.');
    // OpenStreetMap's licence asks for visible credit wherever its data is shown.
    await expect(map.getByText(/OpenStreetMap/)).toBeVisible();
  }
  await photograph(alice, 'tracking-poster-390');
  await photograph(bob, 'tracking-runner-390');
});

test('the tracking and completion blocks read well on a wide screen', async ({ newDevice }) => {
  test.setTimeout(240_000);
  const viewport = { width: 1280, height: 800 };
  // The devices are made by hand here, because the window size has to be given when each one is
  // created.
  const [alice, bob] = await Promise.all([newDevice({ name: 'Alice', viewport }), newDevice({ name: 'Bob', viewport })]);
  await Promise.all([alice.page.clock.install(), bob.page.clock.install()]);
  const title = 'Walk the parcel to the post office';
  const favorId = await postFavor(alice.page, title);
  await alice.page.goto(`/active/${favorId}`);
  await acceptInExplore(bob.page, title, favorId);
  await workToDestination(bob.page);
  await followsTo(alice.page, 'The runner is at the destination. Complete the secure handoff.');
  // Both sides are photographed before the confirmation, since completing the delivery replaces
  // this stage.
  await photograph(alice, 'tracking-poster-1280');
  await photograph(bob, 'tracking-runner-1280');

  // As in the trip test, the answer is set up before the click that raises the question.
  const accepted = answerConfirm(alice.page, true);
  await progressCard(alice.page).getByRole('button', { name: 'Confirm delivery instead' }).click();
  await accepted;
  // Waits for the panel itself, so that the last pictures show the finished delivery.
  await expect(completionPanel(alice.page)).toBeVisible();
  await photograph(alice, 'completion-panel-1280');
});
