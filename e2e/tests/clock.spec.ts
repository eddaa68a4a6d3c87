/*
 * Checks that two devices whose clocks disagree can still take a favour from posting to delivery.
 * Each case shifts both pages first, then lets one post and the other accept, and finally types
 * the six-digit code shown to the poster into the runner's panel.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/devices';
import { acceptInExplore } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';
import { followsTo, messageOf, runnerPanel, workToDestination } from '../fixtures/stages';

const MINUTE = 60_000;
const progressCard = (page: Page) => page.getByRole('region', { name: 'Delivery progress', exact: true });

/** The page's clock set `minutes` off the real one (and running on), as on a phone set by hand. */
async function shiftClock(page: Page, minutes: number): Promise<void> {
  // Time runs on from the given moment: -180 minutes puts the page 10,800,000 ms behind. The
  // reload makes the app start under that clock instead of meeting the jump halfway.
  await page.clock.install({ time: Date.now() + minutes * MINUTE });
  await page.reload();
  await expect(page.getByRole('main')).toBeVisible();
}

/**
 * An offset of 0 still installs the page clock, just at the real time.
 */
const cases = [
  { name: 'a poster 10 minutes ahead', poster: 10, runner: 0 },
  { name: 'a poster 10 minutes behind', poster: -10, runner: 0 },
  { name: 'a runner 10 minutes ahead', poster: 0, runner: 10 },
  { name: 'a poster 3 hours behind', poster: -180, runner: 0 },
];

for (const { name, poster, runner } of cases) {
  test(`${name}: the favour is found, accepted and completed with the code at the door`, async ({ devices: [alice, bob] }) => {
    test.setTimeout(180_000);
    await Promise.all([shiftClock(alice.page, poster), shiftClock(bob.page, runner)]);
    const title = `Carry the plant (${name})`;
    const favorId = await postFavor(alice.page, title);
    await alice.page.goto(`/active/${favorId}`);
    await expect(alice.page.getByText('Cancelled')).toHaveCount(0);
    await acceptInExplore(bob.page, title, favorId);
    await workToDestination(bob.page);
    await followsTo(alice.page, 'The runner is at the destination. Complete the secure handoff.');
    // The anchors accept only an element whose whole text is six digits.
    const codeText = progressCard(alice.page).getByText(/^\d{6}$/);
    await expect(codeText).toBeVisible();
    await runnerPanel(bob.page).getByLabel('Delivery code').fill((await codeText.textContent()) ?? '');
    await runnerPanel(bob.page).getByRole('button', { name: 'Deliver / verify handoff' }).click();
    await expect(messageOf(bob.page)).toHaveText('Delivery verified and completed.');
    await followsTo(alice.page, 'Mission complete');
  });
}
