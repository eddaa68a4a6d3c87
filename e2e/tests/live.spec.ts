import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/devices';
import { acceptInExplore, scrollToCard } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';

/** Loads the app and waits until the relay holds its notice stream (the answer starts once it is subscribed). */
async function openWithStream(page: Page, path: string): Promise<void> {
  const subscribed = page.waitForResponse((response) => new URL(response.url()).pathname === '/v1/stream' && response.ok());
  await page.goto(path);
  await subscribed;
}

/**
 * The favours whose events a device fetched by id: it asks for one event only when a notice names it. The timer's
 * passes and page loads list cells instead, so a favour here was brought by a notice, not by a timer.
 */
function favoursFetchedByEvent(page: Page): Set<string> {
  const favours = new Set<string>();
  page.on('response', async (response) => {
    const request = response.request();
    if (request.method() !== 'GET' || !/^\/v1\/events\/[^/?]+$/.test(new URL(request.url()).pathname) || !response.ok()) return;
    // A body the browser already dropped (the page moved on) says nothing either way.
    const body = (await response.json().catch(() => null)) as { event: { favorId: string } } | null;
    if (body) favours.add(body.event.favorId);
  });
  return favours;
}

test("with the stream on, B's Explore shows A's new favour and B's active screen A's cancellation, each brought by a notice", async ({
  devices: [alice, bob],
}) => {
  const fetched = favoursFetchedByEvent(bob.page);
  await openWithStream(bob.page, '/');
  const favorId = await postFavor(alice.page, 'Bring the ladder');
  await expect.poll(() => fetched.has(favorId)).toBe(true);
  await scrollToCard(bob.page, 'Bring the ladder');

  await acceptInExplore(bob.page, 'Bring the ladder', favorId);
  await expect(bob.page.getByText('This mission was cancelled.')).toBeHidden();
  await openWithStream(bob.page, `/active/${favorId}`);
  fetched.clear();

  await alice.page.goto('/active');
  alice.page.once('dialog', (dialog) => void dialog.accept());
  const card = alice.page.getByRole('listitem').filter({ hasText: 'Bring the ladder' });
  // A cancel made from the open state the hub may still show is refused once the relay holds the acceptance.
  await expect(card).toContainText('Accepted');
  await card.getByRole('button', { name: 'Cancel mission' }).click();
  await expect(card).toContainText('Cancelled');

  await expect.poll(() => fetched.has(favorId)).toBe(true);
  await expect(bob.page.getByText('This mission was cancelled.')).toBeVisible();
});
