/*
 * Drives the app's outer frame in a real browser: first-run dialogs, navigation marks, routing,
 * drawer, look, and the screens that replace or join it when storage, the version check or the
 * relay gets in the way. Tests about the running app first go through passFirstRun; those about
 * the first run itself answer its dialogs in order, terms before name. A test that needs special
 * relay settings or has to stop the relay creates its own and disposes of it in a finally block.
 */
import type { Page } from '@playwright/test';
import { acceptTerms, chooseName, expect, passFirstRun, test } from '../fixtures/devices';
import { createOwnRelay } from '../fixtures/ownRelay';
import { storeLook } from '../fixtures/preferences';
import { MAIN_PATHS } from '../fixtures/routes';

test('first run: terms, then name, then the header shows it; both survive a reload', async ({ page }) => {
  await page.goto('/');
  const terms = page.getByRole('dialog', { name: 'Important — platform liability' });
  await expect(terms).toBeVisible();
  await terms.getByRole('button', { name: 'I Accept' }).click();
  const nameDialog = page.getByRole('dialog', { name: 'Welcome to Tavrin' });
  await expect(nameDialog.getByLabel('Your name')).toBeFocused();
  // Spaces alone do not count as a name, so Continue has to stay disabled.
  await nameDialog.getByLabel('Your name').fill('   ');
  await expect(nameDialog.getByRole('button', { name: 'Continue' })).toBeDisabled();
  await nameDialog.getByLabel('Your name').fill('  Runner_7  ');
  await nameDialog.getByRole('button', { name: 'Continue' }).click();
  await expect(nameDialog).toBeHidden();
  await expect(page.getByRole('banner')).toContainText('Runner_7');

  await page.reload();
  await expect(page.getByRole('banner')).toContainText('Runner_7');
  // The header is awaited first: a count of zero would also pass on a page that has not rendered
  // yet. Zero dialogs means neither the terms nor the name is asked for again.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the terms dialog sits above the name dialog and returns when its flag is unreadable', async ({ page }) => {
  await page.goto('/');
  // Both are open, the terms on top: a tap on the name field lands on the terms overlay.
  await expect(page.getByRole('dialog')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'I Accept' })).toBeFocused();
  // boundingBox and elementFromPoint both work in viewport coordinates here, so the point 5 px
  // inside the field's corner can be passed straight on.
  const field = await page.getByLabel('Your name').boundingBox();
  const topmost = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="dialog"]')?.getAttribute('aria-labelledby') ?? null,
    { x: field!.x + 5, y: field!.y + 5 },
  );
  expect(topmost).not.toBe('handle-title');
  // A value is present but is not one the app takes as acceptance; the terms must come back
  // instead of any stored text counting as a yes.
  await page.evaluate(() => localStorage.setItem('hasAcceptedTerms', 'yes'));
  await page.reload();
  await expect(page.getByRole('dialog', { name: 'Important — platform liability' })).toBeVisible();
  await acceptTerms(page);
  // No name was stored before the reload, so the name dialog is still waiting once the terms are
  // accepted.
  await chooseName(page, 'Later');
});

/**
 * Returns a list, so a missing mark and a duplicate mark both fail the comparison. allInnerTexts
 * does not wait for elements; the caller must first wait until the container is visible.
 */
async function currentItems(page: Page, within: string) {
  return page.locator(within).locator('[aria-current="page"]').allInnerTexts();
}

test('the current navigation item over every route, in the bottom bar and the wide side column', async ({ page }) => {
  await passFirstRun(page, 'Navigator');
  for (const { path, current } of MAIN_PATHS) {
    await page.goto(path);
    // Without this wait, the expected count of 0 could pass before the route has rendered.
    await expect(page.getByRole('main')).toBeVisible();
    const bottom = page.getByRole('navigation', { name: 'Primary' });
    // The bottom bar is expected to mark four destinations. A route whose current item is
    // something else, or that has none, expects 0 marks here, while the side column below is still
    // checked for that item.
    const expected = current && ['Explore', 'Activity', 'Create', 'Profile'].includes(current) ? 1 : 0;
    await expect(bottom.locator('[aria-current="page"]'), path).toHaveCount(expected);
    if (expected) {
      await expect(bottom.locator('[aria-current="page"]')).toHaveAccessibleName(current!);
    }
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  for (const { path, current } of MAIN_PATHS) {
    await page.goto(path);
    await expect(page.getByRole('complementary', { name: 'Sidebar' })).toBeVisible();
    // A route without a current item expects an empty list, so a stray mark fails too.
    expect(await currentItems(page, 'aside'), path).toEqual(current ? [current] : []);
  }
  await expect(page.getByRole('banner')).toBeHidden();
});

test('an unknown path lands on /, replacing its history entry', async ({ page }) => {
  await passFirstRun(page, 'Wanderer', '/no/such/place');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Live Grid' })).toBeVisible();

  await page.goto('/settings');
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the router look. Unlike page.goto, this stays in the same document. The history is then
  // /settings followed by /nowhere, and the second entry should become /.
  await page.evaluate(() => {
    history.pushState({}, '', '/nowhere');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/$/);
  // Had the unknown entry stayed, back would land on it instead of the screen before.
  await page.goBack();
  await expect(page).toHaveURL(/\/settings$/);
});

test('the drawer opens from the header and closes every way it should', async ({ page }) => {
  await passFirstRun(page, 'Drawer');
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
  // Every way of closing starts from a drawer that was seen open, so the hidden check after it
  // cannot pass on a drawer that never appeared.
  const open = async () => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(drawer).toBeVisible();
  };
  await open();
  // Given an array, toHaveText checks the number of headings and their order as well as their
  // text.
  await expect(drawer.getByRole('heading')).toHaveText(['Main', 'Personal', 'Extras', 'App']);
  await expect(drawer.locator('[aria-current="page"]')).toHaveText('Explore');
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();

  await open();
  await page.getByRole('button', { name: 'Close navigation menu' }).click();
  await expect(drawer).toBeHidden();

  await open();
  // The position counts from the element's top left corner and replaces the default click at its
  // centre. Playwright clicks only if this element receives the pointer at that point, so it must
  // lie clear of the drawer.
  await page.getByRole('button', { name: 'Dismiss navigation menu' }).click({ position: { x: 370, y: 400 } });
  await expect(drawer).toBeHidden();

  await open();
  await drawer.getByRole('link', { name: 'Waiting Lounge' }).click();
  await expect(drawer).toBeHidden();
  await expect(page).toHaveURL(/\/lounge$/);
  await expect(page.getByRole('heading', { name: 'Waiting lounge' })).toBeVisible();
});

test('theme and accent change the page and persist', async ({ page }) => {
  await passFirstRun(page, 'Painter');
  // A locator is resolved anew at each use, so this one stays valid across the reload.
  const root = page.locator('html');
  await expect(root).toHaveAttribute('data-look', 'amoled');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await storeLook(page, { theme: 'light', accent: 'teal' });
  await expect(root).toHaveAttribute('data-look', 'light');
  // The stored look is applied once setup has read the preferences, after the hint painted the page.
  await expect.poll(() => root.evaluate((html) => [html.style.colorScheme, html.style.getPropertyValue('--accent')])).toEqual(['light', '#2dd4bf']);
  await page.reload();
  await expect(root).toHaveAttribute('data-look', 'light');
  // An unknown accent must fall back to #22d3ee and not leave the teal from before in place.
  await storeLook(page, { accent: 'no-such-accent' });
  await expect.poll(() => root.evaluate((html) => html.style.getPropertyValue('--accent'))).toBe('#22d3ee');
});

test('setup paused when storage fails, and Retry recovers once it works', async ({ page }) => {
  // Init scripts run before the page's own scripts on each navigation, so the app's first attempt
  // to open IndexedDB already fails.
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    // The flag lives on window so that a later page.evaluate can switch storage back on.
    const state = window as unknown as { storageBroken: boolean };
    state.storageBroken = true;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      if (state.storageBroken) throw new DOMException('Storage is disabled.', 'UnknownError');
      return open.apply(this, args);
    };
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Local setup paused' })).toBeVisible();
  await expect(page.getByText('Local setup could not complete. Please try again.')).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByRole('heading', { name: 'Local setup paused' })).toBeVisible();

  // Cleared in the living page: a reload would run the init script again and break storage once
  // more.
  await page.evaluate(() => ((window as unknown as { storageBroken: boolean }).storageBroken = false));
  await page.getByRole('button', { name: 'Retry' }).click();
  await acceptTerms(page);
  await chooseName(page, 'Recovered');
  await expect(page.getByRole('banner')).toContainText('Recovered');
});

test('an app older than the relay allows sees only the update screen', async ({ page }) => {
  // The app under test must report a version below 0.1.0 for this minimum to shut it out.
  const relay = await createOwnRelay({ TAVRIN_MIN_APP_VERSION: '0.1.0' });
  try {
    await page.goto(relay.url);
    await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
    await expect(page.getByText('This version of Tavrin is no longer compatible with the live service. Please update.')).toBeVisible();
    await expect(page.getByRole('navigation')).toHaveCount(0);
    // The relay's minimum has not changed, so asking again has to end on the same screen.
    await page.getByRole('button', { name: 'Check again' }).click();
    await expect(page.getByRole('heading', { name: 'Update required' })).toBeVisible();
  } finally {
    await relay.dispose();
  }
});

test('the banner says so when the relay stops, and leaves when it is back', async ({ page }) => {
  const relay = await createOwnRelay();
  try {
    await passFirstRun(page, 'Offline', relay.url);
    const banner = page.getByText("Can't reach Tavrin right now. Cached information may be stale.");
    await expect(banner).toBeHidden();
    // Stopped, not disposed: the same relay is started again below, and the open page has to find
    // it at the address it already uses.
    await relay.stop();
    // The gate re-checks whenever the browser reports it is online again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(banner).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Live Grid' })).toBeVisible();
    // Seen by a person: the full-screen map starts below it instead of covering it.
    const box = await banner.boundingBox();
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="status"]') !== null,
      { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
    );
    expect(onTop).toBe(true);
    await relay.start();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(banner).toBeHidden();
  } finally {
    await relay.dispose();
  }
});

test('two devices are two people', async ({ devices: [alice, bob] }) => {
  await expect(alice.page.getByRole('banner')).toContainText('Alice');
  await expect(bob.page.getByRole('banner')).toContainText('Bob');
});
