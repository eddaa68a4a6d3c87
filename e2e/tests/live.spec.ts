import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures/devices';
import { acceptInExplore, postFavor } from '../fixtures/missions';

/** Loads the app and waits until the relay holds its notice stream (the answer starts once it is subscribed). */
async function openWithStream(page: Page, path: string): Promise<void> {
  const subscribed = page.waitForResponse((response) => new URL(response.url()).pathname === '/v1/stream' && response.ok());
  await page.goto(path);
  await subscribed;
}

/**
 * The fetch of one event by id: a device asks for it only when a notice names it. The timer's passes and page loads
 * list cells instead, so seeing it means the notice, not a timer, brought the change.
 */
const fetchOfEvent = (page: Page) =>
  page.waitForRequest((request: Request) => request.method() === 'GET' && /^\/v1\/events\/[^/?]+$/.test(new URL(request.url()).pathname));

test("with the stream on, B's Explore shows A's new favour and B's active screen A's cancellation, each brought by a notice", async ({
  devices: [alice, bob],
}) => {
  test.setTimeout(60_000);
  await openWithStream(bob.page, '/');
  let exactFetch = fetchOfEvent(bob.page);
  const favorId = await postFavor(alice.page, 'Bring the ladder');
  const created = await (await exactFetch).response();
  expect((await created!.json()).event.favorId).toBe(favorId);
  await expect(bob.page.getByRole('article', { name: 'Bring the ladder' })).toBeVisible();

  await acceptInExplore(bob.page, 'Bring the ladder', favorId);
  await expect(bob.page.getByText('This mission was cancelled.')).toBeHidden();
  await openWithStream(bob.page, `/active/${favorId}`);
  exactFetch = fetchOfEvent(bob.page);

  await alice.page.goto('/active');
  alice.page.once('dialog', (dialog) => void dialog.accept());
  const card = alice.page.getByRole('listitem').filter({ hasText: 'Bring the ladder' });
  await card.getByRole('button', { name: 'Cancel mission' }).click();
  await expect(card).toContainText('Cancelled');

  const cancelled = await (await exactFetch).response();
  expect((await cancelled!.json()).event.favorId).toBe(favorId);
  await expect(bob.page.getByText('This mission was cancelled.')).toBeVisible();
});
