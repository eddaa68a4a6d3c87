/*
 * Checks the About screen, the diagnostics and feedback texts it copies, and the Tavrin+ screen
 * reached from the settings. The copy tests click a button, wait for the message in the live
 * region found by slot, and only then read the clipboard, so the text is there when it is
 * compared. One test takes the clipboard away before the page loads to reach the failure message.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/devices';

/**
 * The pattern is anchored at both ends, so only an element whose whole text is 43 such characters
 * matches. The call leaves the page on /passport, so a caller has to navigate again before it goes
 * on.
 */
async function ownPeerId(page: Page): Promise<string> {
  await page.goto('/passport');
  return page.getByText(/^[A-Za-z0-9_-]{43}$/).innerText();
}

/**
 * Limited to the polite live region inside main, so that a status elsewhere on the page can't
 * answer for the result of a copy.
 */
const slot = (page: Page) => page.getByRole('main').locator('[role="status"][aria-live="polite"]');

test('About shows the build, the terms and the item policy anchor', async ({ page, devices: [alice] }) => {
  void page;
  const p = alice.page;
  await p.goto('/about#item-policy');
  await expect(p.getByRole('heading', { name: 'Prohibited items policy' })).toBeInViewport();
  await expect(p.getByRole('heading', { name: 'Tavrin alpha', level: 1 })).toBeVisible();
  const build = p.getByRole('region', { name: 'Installed build' });
  await expect(build).toContainText('v0.0.1 (25)');
  // The relay's release metadata names the backend once the gate has read it.
  await expect(build).toContainText(/API protocol 1 · backend \S+ · web/);
  for (const heading of ['Alpha software', 'Neutral platform', 'Independent action', 'User responsibility', 'Privacy and retention']) {
    await expect(p.getByRole('heading', { name: heading })).toBeVisible();
  }
  await p.getByRole('link', { name: 'Back' }).click();
  await expect(p).toHaveURL(/\/$/);
});

test('copied diagnostics are ten lines without the peer id; feedback falls back to a copy', async ({ devices: [alice] }) => {
  const p = alice.page;
  // Reading the clipboard back from the test needs this permission as well as writing does, so
  // both are granted before the first copy.
  await alice.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const peerId = await ownPeerId(p);
  await p.goto('/about');
  await p.getByRole('button', { name: 'Copy safe diagnostics' }).click();
  await expect(slot(p)).toHaveText('Safe diagnostics copied.');
  const copied = await p.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines).toHaveLength(10);
  expect(lines[0]).toBe('Tavrin version: 0.0.1 (25)');
  expect(lines.slice(1, 4)).toEqual(['Android version: not Android', 'Device model: unavailable', 'Mission state: no active mission']);
  // Only the date and the T after it are matched, because the time differs from run to run.
  expect(lines[4]).toMatch(/^Last successful sync time: \d{4}-\d\d-\d\dT/);
  expect(lines.slice(7, 9)).toEqual(['Notification permission status: unavailable', 'Location permission status: unavailable']);
  // The e2e app talks to the local map fixture on the loopback, not to the demo map.
  expect(lines[9]).toMatch(/^Map services: tiles 127\.0\.0\.1:\d+, addresses 127\.0\.0\.1:\d+$/);
  expect(copied).not.toContain(peerId);
  // The first eight characters are looked for too, since a shortened id would pass the check for
  // the whole one.
  expect(copied).not.toContain(peerId.slice(0, 8));
  expect(copied).not.toContain('Alice');

  // Desktop Chromium has no share sheet here, so the feedback text is copied and the screen says so.
  const shares = await p.evaluate(() => typeof navigator.share === 'function');
  await p.getByRole('button', { name: 'Report a bug / send feedback' }).click();
  // The text is compared only where the browser has no share function; with one, the click is made
  // and nothing about its outcome is asserted.
  if (!shares) {
    await expect(slot(p)).toHaveText('Feedback text copied.');
    const feedback = await p.evaluate(() => navigator.clipboard.readText());
    expect(feedback.startsWith('Tavrin feedback\nTavrin version: 0.0.1 (25)\n')).toBe(true);
    expect(feedback.endsWith('\n\nWhat happened:\n')).toBe(true);
  }
});

test('without clipboard access the copy says it is unavailable', async ({ newDevice }) => {
  const device = await newDevice({ name: 'NoClip' });
  // An init script runs before the page's own scripts at the next navigation, so it has to be
  // added before goto. Both ways to copy are closed: the clipboard object is undefined and
  // execCommand reports failure.
  await device.page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    document.execCommand = () => false;
  });
  await device.page.goto('/about');
  await device.page.getByRole('button', { name: 'Copy safe diagnostics' }).click();
  await expect(slot(device.page)).toHaveText('Copy is unavailable on this device.');
});

test('Tavrin+ lists the ten previews and offers nothing to buy', async ({ devices: [alice] }) => {
  const p = alice.page;
  await p.goto('/settings');
  await p.getByRole('link', { name: /Tavrin\+/ }).click();
  await expect(p.getByRole('heading', { name: 'Built for regular routes' })).toBeVisible();
  await expect(p.getByText('Coming soon - no purchase required')).toBeVisible();
  const features = p.getByRole('list', { name: 'Planned features' }).getByRole('heading');
  // Given a list, toHaveText checks the number and the order as well as the words, so an added,
  // missing or moved preview fails here.
  await expect(features).toHaveText([
    'Multi-stop route optimizer',
    'Smart route matching',
    'Favorite routes',
    'Priority alerts',
    'Advanced filters',
    'Earnings insights',
    'Saved places',
    'Themes and icons',
    'Detour limit',
    'Early-access labs',
  ]);
  await expect(p.getByRole('main').getByRole('button')).toHaveCount(0);
  await p.getByRole('link', { name: 'Back to profile' }).click();
  await expect(p).toHaveURL(/\/settings$/);
});
