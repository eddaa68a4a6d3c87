/*
 * Drives two kinds of trouble through the browser, each against a relay the test can stop and
 * start: a runner reporting a delivery problem, and a poster changing a recipient. Checks go both
 * ways, reading what the page says and then what the relay holds under its data directory, so a
 * success message alone proves nothing. Order matters in both tests: the mission or recipient must
 * have reached the relay before it is stopped, and delivery is expected again only after `start`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/devices';
import { THEMES } from '../fixtures/looks';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { acceptInExplore } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';
import { onOwnRelay } from '../fixtures/ownRelayPeople';
import { storeLook } from '../fixtures/preferences';
import { forGuest, missionStatusOn, recipientHeldOn, reportsOn } from '../fixtures/recipients';
import { answerConfirm, messageOf, runnerPanel, statusSide } from '../fixtures/stages';

/**
 * A locator is resolved anew at each use, so a card held in a variable stays usable when the page
 * renders or loads again.
 */
const problemCard = (page: Page) => page.getByRole('region', { name: 'Delivery problem?' });

/** Moves the runner's clock on until its sync passes have delivered what `check` waits for. */
async function syncedUntil(page: Page, check: () => unknown, expected: unknown): Promise<void> {
  // Each round jumps the page's clock and then reads once. The 500 ms between rounds are real
  // time, which lets requests started by the page's timers finish. The comparison is deep and
  // covers the whole value, so a duplicate record keeps the poll from passing just as a missing
  // one does.
  await expect
    .poll(
      async () => {
        // `fastForward` fires a due timer at most once, however many of its intervals fit into the
        // jump, so a step stands for one pass and not a burst of them.
        await page.clock.fastForward(45_000);
        return check();
      },
      { timeout: 60_000, intervals: [500] },
    )
    .toEqual(expected);
}

test('issue reports: recipient unavailable is recorded and the mission stays in transit; a safety concern shows the alert; a report made offline is delivered later, once', async ({
  browser,
  escapedRequests,
}) => {
  test.setTimeout(240_000);
  await onOwnRelay(browser, escapedRequests, ['Alice', 'Bob'], async (relay, [alice, bob]) => {
    // Installed before the runner starts work, because `fastForward` moves only timers that were
    // set through the fake clock.
    await bob.page.clock.install();
    const favorId = await postFavor(alice.page, 'Fetch the groceries');
    await acceptInExplore(bob.page, 'Fetch the groceries', favorId);
    const panel = runnerPanel(bob.page);
    // Before the delivery leg there is no recipient to miss.
    await expect(panel.getByRole('button', { name: 'Recipient unavailable' })).toHaveCount(0);
    await panel.getByRole('button', { name: 'Start pickup' }).click();
    await expect(problemCard(bob.page)).toContainText('Reporting never auto-completes or silently cancels the mission.');
    await panel.getByRole('button', { name: 'Arrived at pickup' }).click();
    // The answer is armed before the click and awaited after it. With no listener in place
    // Playwright dismisses a dialog by itself, and the pickup would not be confirmed.
    const pickedUp = answerConfirm(bob.page, true);
    await panel.getByRole('button', { name: 'Confirm pickup' }).click();
    await pickedUp;
    await expect(panel).toContainText('The delivery leg is active.');

    const unavailable = panel.getByRole('button', { name: 'Recipient unavailable' });
    // Declining comes first to show that a "no" leaves nothing behind: no follow-up choices here,
    // and a single report on the relay after the later "yes".
    const declined = answerConfirm(bob.page, false);
    await unavailable.click();
    expect(await declined).toBe('Record that the recipient is unavailable? The mission will stay active.');
    await expect(problemCard(bob.page).getByText('What next?')).toHaveCount(0);
    const accepted = answerConfirm(bob.page, true);
    await unavailable.click();
    await accepted;
    await expect(messageOf(bob.page)).toHaveText('Recipient unavailable recorded. The sender was notified and the mission remains active.');
    // `toMatchObject` also compares array length, so this proves there is exactly one report while
    // leaving its other fields open.
    expect(reportsOn(relay.dataDir, favorId)).toMatchObject([{ kind: 'recipient_unavailable', category: 'recipient_unavailable', note: null }]);
    expect(missionStatusOn(relay.dataDir, favorId)).toBe('in_transit');
    await expect(statusSide(bob.page)).toContainText('You are carrying the item to dropoff.');

    // The follow-up choices; none of them changes the mission.
    const card = problemCard(bob.page);
    await card.getByRole('button', { name: 'Retry delivery' }).click();
    await expect(messageOf(bob.page)).toHaveText('Retry when the recipient is ready. The mission remains active.');
    await card.getByRole('button', { name: 'Wait safely' }).click();
    await expect(messageOf(bob.page)).toHaveText('Waiting recorded locally. The mission remains active.');
    // Granted up front, so that the copy does not hang on a permission question nobody answers.
    await bob.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await card.getByRole('button', { name: 'Contact / share' }).click();
    await expect(messageOf(bob.page)).toHaveText('Delivery details copied');
    // This choice opens the issue form inside the same card instead of ending the mission, which
    // is why the fields below are looked up in `card`.
    await card.getByRole('button', { name: 'Cannot complete' }).click();

    // The form opens on the delivery area after pickup; another area starts at its first reason.
    const area = card.getByLabel('Problem area');
    const reason = card.getByLabel('Reason');
    await expect(area).toHaveValue('delivery_issue');
    await expect(reason).toHaveValue('item_damaged');
    // A new area has to replace the reason too, or a report could pair an address problem with a
    // damaged item.
    await area.selectOption({ label: 'Address problem' });
    await expect(reason).toHaveValue('incorrect_address');
    await expect(reason.getByRole('option')).toHaveText(['Incorrect address', 'Entrance not found', 'Building inaccessible']);
    await area.selectOption({ label: 'Delivery issue' });
    // Coming back to the delivery area shows no alert by itself: the alert belongs to the safety
    // reason, not to the area.
    await expect(card.getByRole('alert')).toHaveCount(0);
    await reason.selectOption({ label: 'Safety concern' });
    await expect(card.getByRole('alert')).toHaveText(
      'Stop the delivery and leave the unsafe situation. Contact local emergency services if anyone is in danger.',
    );
    for (const theme of THEMES) {
      await storeLook(bob.page, { theme });
      // Each theme opens the form and picks the reason again. The last round leaves it open on the
      // safety concern, and that is the report sent offline below.
      await card.getByRole('button', { name: 'Report an issue' }).click();
      await card.getByLabel('Reason').selectOption({ label: 'Safety concern' });
      await expect(card.getByRole('alert')).toBeVisible();
      await bob.page.screenshot({ path: `.tmp/screens/issues-safety-390-${theme}.png`, fullPage: true });
      await expectNoSeriousViolations(bob.page);
    }

    // Offline, the report waits in the queue with its own id and reaches the relay once it is back.
    await relay.stop();
    // The spaces at both ends are deliberate: the record expected on the relay holds the note
    // without them.
    await card.getByLabel('Private note (optional)').fill('  Loose dog at the gate  ');
    await card.getByRole('button', { name: 'Record issue' }).click();
    await expect(messageOf(bob.page)).toHaveText('Issue saved securely. Sync pending; the mission state is unchanged.', { timeout: 30_000 });
    // The form closes although nothing has reached the relay yet; being saved in the queue is
    // enough to finish with it.
    await expect(card.getByLabel('Problem area')).toHaveCount(0);
    await relay.start();
    const delivered = [
      { kind: 'recipient_unavailable', category: 'recipient_unavailable', note: null },
      { kind: 'delivery_issue', category: 'safety_concern', note: 'Loose dog at the gate' },
    ];
    // Cut down to three fields because `toEqual` is exact and would fail on anything else a stored
    // report carries.
    const recorded = () => reportsOn(relay.dataDir, favorId).map(({ kind, category, note }) => ({ kind, category, note }));
    await syncedUntil(bob.page, recorded, delivered);
    // More passes send nothing again.
    for (let pass = 0; pass < 3; pass += 1) await bob.page.clock.fastForward(45_000);
    // The reload makes the app start again from what it has stored, so a queue entry that outlived
    // its delivery would have another chance to be sent before the final count.
    await bob.page.reload();
    await expect(statusSide(bob.page)).toContainText('You are carrying the item to dropoff.');
    expect(recorded()).toEqual(delivered);
    expect(missionStatusOn(relay.dataDir, favorId)).toBe('in_transit');
  });
});

test('a recipient edit that cannot reach the relay keeps what the poster typed, and a resend says it could not', async ({
  browser,
  escapedRequests,
}) => {
  test.setTimeout(180_000);
  await onOwnRelay(browser, escapedRequests, ['Alice'], async (relay, [alice]) => {
    const favorId = await postFavor(alice.page, 'Return the book', forGuest(alice.page, { name: 'Ana Lima', phone: '+49 151 2345 6789' }));
    await alice.page.goto(`/active/${favorId}`);
    const card = alice.page.getByRole('region', { name: 'Ana Lima', exact: true });
    // A phone only: no e-mail control.
    await expect(card.getByRole('button', { name: 'Text message' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Email', exact: true })).toHaveCount(0);
    // An edit changes the recipient the relay holds: the setup that gives it one must have arrived first.
    await expect.poll(() => recipientHeldOn(relay.dataDir, favorId), { timeout: 30_000 }).toBe(true);

    await relay.stop();
    // No fake clock is installed in this test, so the waits for failure messages run in real time,
    // hence the longer timeouts.
    await card.getByRole('button', { name: 'Resend link' }).click();
    await expect(messageOf(alice.page)).toHaveText('Could not resend yet. Wait a moment and try again.', { timeout: 30_000 });

    await card.getByRole('button', { name: 'Edit recipient' }).click();
    const save = card.getByRole('button', { name: 'Save + revoke old link' });
    // The short number without a country code keeps the button disabled. That the next number is
    // accepted shows in the click on `save`, which waits for the button to be enabled.
    await card.getByLabel('Phone').fill('0151 2345');
    await expect(save).toBeDisabled();
    await card.getByLabel('Phone').fill('+49 151 9999 0000');
    await card.getByLabel('Recipient name').fill('Ana Souza');
    await card.getByLabel('Delivery note').fill('Leave with the neighbour');
    await save.click();
    await expect(messageOf(alice.page)).toHaveText('Recipient details could not be updated.', { timeout: 30_000 });
    // After the failure the form must stay open with the typed values, not fall back to the
    // recipient the relay holds: the second save below sends them without typing anything again.
    await expect(card.getByLabel('Recipient name')).toHaveValue('Ana Souza');
    await expect(card.getByLabel('Phone')).toHaveValue('+49 151 9999 0000');
    await expect(card.getByLabel('Delivery note')).toHaveValue('Leave with the neighbour');

    await relay.start();
    await card.getByRole('button', { name: 'Save + revoke old link' }).click();
    await expect(messageOf(alice.page)).toHaveText('Recipient details updated. The old link is no longer active.', { timeout: 30_000 });
    // The region is named after the saved recipient. `card` looks for "Ana Lima" and works through
    // the whole edit, but once the save succeeds a locator with the new name is needed.
    await expect(alice.page.getByRole('region', { name: 'Ana Souza', exact: true })).toContainText('Leave with the neighbour');
  });
});
