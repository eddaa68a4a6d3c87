/*
 * Drives two devices, Alice's and Bob's, through the passport screen: a device's own passport,
 * another peer's passport opened by id, and the pulse screen of a quiet device. Alice's id is read
 * off her own page and then put into the address Bob opens. The favourite mark is made on Bob's
 * device, and the accessibility scan runs both before and after it in each theme.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/devices';
import { THEMES } from '../fixtures/looks';
import { onOwnRelay } from '../fixtures/ownRelayPeople';
import { storeLook } from '../fixtures/preferences';

/**
 * Opened without an id, the passport route shows the device's own. The id is the one text made up
 * of exactly 43 URL-safe characters; innerText is strict, so a second match would fail the call.
 * The page stays on /passport afterwards.
 */
async function ownPeerId(page: Page): Promise<string> {
  await page.goto('/passport');
  return page.getByText(/^[A-Za-z0-9_-]{43}$/).innerText();
}

const figures = (page: Page) => page.getByRole('definition');

test("a second device opens the first one's passport and marks it a favourite neighbour", async ({ devices: [alice, bob] }) => {
  const aliceId = await ownPeerId(alice.page);
  await expect(alice.page.getByRole('heading', { name: 'Alice', level: 1 })).toBeVisible();
  await expect(alice.page.getByRole('button', { name: /favorite/i })).toHaveCount(0);
  // Formatted in the test process with its default locale, so the page has to write the month and
  // year the same way.
  const month = new Intl.DateTimeFormat(undefined, { month: 'short', year: 'numeric' }).format(new Date());
  // No favour stored yet: member since falls back to the device's own first start.
  await expect(figures(alice.page).nth(4)).toHaveText(month);
  await alice.page.getByRole('link', { name: 'Back' }).click();
  await expect(alice.page).toHaveURL(/\/settings$/);

  const p = bob.page;
  await p.goto(`/passport/${aliceId}`);
  await expect(p.getByRole('heading', { name: `Neighbor ${aliceId.slice(0, 6)}`, level: 1 })).toBeVisible();
  await expect(p.getByText(aliceId, { exact: true })).toBeVisible();
  await expect(figures(p)).toHaveText(['0', '0%', '0', '0', 'No local record', '0']);
  await expect(p.getByText('Credentials appear after verified local activity.')).toBeVisible();

  const favorite = p.getByRole('button', { name: 'Favorite neighbor' });
  await expect(favorite).toHaveAttribute('aria-pressed', 'false');
  await favorite.click();
  const remove = p.getByRole('button', { name: 'Remove favorite' });
  await expect(remove).toHaveAttribute('aria-pressed', 'true');
  // The reload drops everything the page held in memory, so the pressed state seen next must come
  // from storage.
  await p.reload();
  await expect(remove).toHaveAttribute('aria-pressed', 'true');
  await remove.click();
  await expect(p.getByRole('button', { name: 'Favorite neighbor' })).toHaveAttribute('aria-pressed', 'false');
  await p.getByRole('link', { name: 'Back' }).click();
  await expect(p).toHaveURL(/\/active$/);
});

// On a relay of its own: favours other tests post on the shared relay would reach this device's grid.
test('the local pulse of a quiet device', async ({ browser, escapedRequests }) => {
  await onOwnRelay(browser, escapedRequests, ['Alice'], async (_relay, [alice]) => {
    const p = alice.page;
    await p.goto('/settings');
    await p.getByRole('link', { name: /Local Activity/ }).click();
    await expect(p.getByRole('heading', { name: 'Around you' })).toBeVisible();
    await expect(p.getByRole('heading', { name: 'Your local grid is quiet' })).toBeVisible();
    await expect(p.getByText(/^\d+ people known from this device's signed favor history$/)).toBeVisible();
  });
});

for (const theme of THEMES) {
  test(`another peer's passport, marked and unmarked, has no serious violation in the ${theme} theme`, async ({ devices: [alice, bob] }) => {
    const aliceId = await ownPeerId(alice.page);
    await storeLook(bob.page, { theme });
    await bob.page.goto(`/passport/${aliceId}`);
    await expect(bob.page.getByRole('button', { name: 'Favorite neighbor' })).toBeVisible();
    await expectNoSeriousViolations(bob.page);
    await bob.page.getByRole('button', { name: 'Favorite neighbor' }).click();
    await expect(bob.page.getByRole('button', { name: 'Remove favorite' })).toBeVisible();
    await expectNoSeriousViolations(bob.page);
  });
}
