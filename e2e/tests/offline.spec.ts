/*
 * Checks how the app behaves when its server disappears or starts serving a different build. Each
 * test creates a relay that serves both the pages and the API, so stopping it takes both away and
 * what still works comes from the service worker and local data. `serviceWorkerReady` must
 * therefore finish before the relay is stopped or rebuilt. The relay is disposed of in `finally`,
 * so a failed check does not leave it running.
 */
import { expect, passFirstRun, test } from '../fixtures/devices';
import { postFavor } from '../fixtures/missions';
import { createOwnRelay } from '../fixtures/ownRelay';
import { serviceWorkerReady } from '../fixtures/serviceWorker';

/**
 * The relay lists events by cell, so the last check finds the queued favour only if its pickup
 * lies in this one.
 */
const PICKUP_CELL = 'r:487:93';
const SETUP_PENDING = 'Mission setup is pending — it will post when the connection returns.';

test('opened once, the app opens again with the relay stopped, shows its favours, queues a new one and publishes it when the relay is back', async ({ page }) => {
  test.setTimeout(120_000);
  const relay = await createOwnRelay();
  try {
    await passFirstRun(page, 'Alice', relay.url);
    await serviceWorkerReady(page);
    await postFavor(page, 'Carry a lamp');
    // A cancelled favour, so the history has an entry too.
    await postFavor(page, 'Return the drill');
    // Registered before the click because the cancel button asks for confirmation, and Playwright
    // dismisses a dialog without a listener.
    page.once('dialog', (dialog) => void dialog.accept());
    const drill = page.getByRole('listitem').filter({ hasText: 'Return the drill' });
    await drill.getByRole('button', { name: 'Cancel mission' }).click();
    await expect(drill).toContainText('Cancelled');

    await relay.stop();
    await page.reload();
    await expect(page.getByRole('main')).toBeVisible();
    // The hub's code was never loaded by this page: it comes from the worker's precache, not the stopped relay.
    await page.getByRole('navigation', { name: 'Primary' }).getByRole('link', { name: 'Activity' }).click();
    await expect(page.getByRole('heading', { name: 'Mission hub' })).toBeVisible();
    await expect(page.getByText('Carry a lamp').first()).toBeVisible();
    // A full page load by address, unlike the link click above: with the relay down, the worker
    // has to answer the navigation itself.
    await page.goto(`${relay.url}/history`);
    await expect(page.getByText('Return the drill').first()).toBeVisible();
    await page.goto(`${relay.url}/passport`);
    await expect(page.getByRole('heading', { name: 'Alice', level: 1 })).toBeVisible();
    // Relay answers are never served from the worker's cache.
    expect(await page.evaluate(() => fetch('/v1/release').then(() => 'answered', () => 'failed'))).toBe('failed');

    const queuedId = await postFavor(page, 'Water the plants');
    const pending = page.getByText(SETUP_PENDING).first();
    await expect(pending).toBeVisible();

    await relay.start();
    await expect(pending).toBeHidden({ timeout: 60_000 });
    // `page.request` sends from outside the page, so neither the worker nor the app's own state
    // can answer; the favour must really be on the relay.
    const listed = await page.request.get(`${relay.url}/v1/events?cell=${PICKUP_CELL}&limit=100`);
    const favourIds = ((await listed.json()) as { events: { favorId: string }[] }).events.map((event) => event.favorId);
    expect(favourIds).toContain(queuedId);
  } finally {
    await relay.dispose();
  }
});

test('a new build waits for "Reload" instead of replacing the open page', async ({ page }) => {
  test.setTimeout(90_000);
  const relay = await createOwnRelay();
  try {
    await passFirstRun(page, 'Alice', relay.url);
    await serviceWorkerReady(page);
    // A returning visit: the page is now one the worker controls.
    await page.reload();
    await expect(page.getByRole('main')).toBeVisible();
    // A property on `window` lives as long as the document. While it is there the open page has
    // not been replaced, and once it is gone a real reload has taken place.
    await page.evaluate(() => Object.assign(window, { tavrinOpenPage: true }));
    // A different build-time value is enough to change the built output, which the browser then
    // sees as a new worker.
    relay.rebuild({ VITE_TAVRIN_RELEASES_URL: `${relay.url}/releases-of-a-newer-build` });
    // Asks for the update check now instead of waiting until the browser makes one.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));

    const prompt = page.getByRole('status').filter({ hasText: 'New version ready · Reload' });
    await expect(prompt).toBeVisible();
    expect(await page.evaluate(() => 'tavrinOpenPage' in window)).toBe(true);

    // The wait starts before the click, since the load event could otherwise pass unseen.
    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(page.getByRole('main')).toBeVisible();
    expect(await page.evaluate(() => 'tavrinOpenPage' in window)).toBe(false);
    await expect(page.getByText('New version ready')).toBeHidden();
    // A worker still waiting here would mean that the reload had brought back the old build.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting ?? null))).toBeNull();
  } finally {
    await relay.dispose();
  }
});
