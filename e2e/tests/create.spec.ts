import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/devices';

const PICKUP_CELL = 'r:487:93';

/** The repository snapshot of a browser device, as the page itself stores it. */
function storedSnapshot(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('tavrin_preferences', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('preferences', 'readonly').objectStore('preferences').get('tavrin_repository_v1');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : '');
        };
      }),
  );
}

async function chooseAddress(page: Page, label: string, query: string, suggestion: RegExp): Promise<void> {
  const box = page.getByLabel(label);
  await expect(box).toBeFocused();
  await box.fill(query);
  await page.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: suggestion }).click();
}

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

  await expect(page.getByRole('button', { name: 'Me', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Next Phase' }).click();

  await expect(page.getByText('Suggested: €15–€20')).toBeVisible();
  const launch = page.getByRole('button', { name: 'Launch Mission' });
  await expect(launch).toBeDisabled();
  await page.getByLabel('Offer Settlement').fill('12');
  await page.getByRole('radio', { name: '30 minutes' }).check();
  await launch.click();

  await expect(page).toHaveURL(/\/active$/);
  const state = await page.evaluate(() => (history.state as { usr?: Record<string, unknown> }).usr);
  expect(state).toMatchObject({ creationQueued: false, setupPending: true, activeDurationMinutes: 30, isLongTerm: false });
  expect(state?.expiresAt).toEqual(expect.any(Number));
  const favorId = String(state?.createdMissionId);

  const listing = await request.get(`/v1/events?cell=${PICKUP_CELL}&limit=100`);
  expect(listing.ok()).toBe(true);
  const events = ((await listing.json()) as { events: { favorId: string }[] }).events;
  expect(events.map((event) => event.favorId)).toContain(favorId);

  await bob.page.reload();
  await expect.poll(() => storedSnapshot(bob.page), { timeout: 15_000 }).toContain(favorId);
});
