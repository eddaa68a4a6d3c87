/*
 * Checks how a runner far from the default area gets to see favours near them, either by sharing a
 * location or by searching for a place. In both journeys Alice posts a favour with Hamburg
 * addresses, Bob starts in the default area, changes it, and has to find that favour's card with
 * both distances. The area line is the signal that a change has taken effect, so it is awaited
 * before the card is looked for. A last pair of tests runs the accessibility checks on the bar and
 * the search dialog.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/devices';
import { scrollToCard } from '../fixtures/explore';
import { type FavorEnds, postFavor } from '../fixtures/missions';
import { storeLook } from '../fixtures/preferences';

/** Two addresses of the map fixture in Hamburg, far from the default centre near Esslingen. */
const HAMBURG_ENDS: FavorEnds = [
  ['Source Location', 'Bahnhofstraße, Hamburg', /^Bahnhofstraße, Hamburg/],
  ['Destination Point', 'Jungfernstieg', /^Jungfernstieg 7/],
];
/** A runner standing a few hundred metres from the pickup. */
const IN_HAMBURG = { latitude: 53.552, longitude: 10.0 };

/**
 * Cards are found by title on a relay that other tests post to as well, so each title gets a
 * random tail. The slice skips the leading "0.", so 0.k3f9zq2 gives k3f9z.
 */
const unique = (title: string): string => `${title} ${Math.random().toString(36).slice(2, 7)}`;
const areaLine = (page: Page) => page.getByRole('status').filter({ hasText: /^Showing / });
/**
 * The distances are read from the last reason on the card, so this depends on their staying at the
 * end of that list.
 */
const distancesOf = (page: Page, title: string) =>
  page
    .getByRole('article', { name: title })
    .getByRole('list', { name: 'Why this favor is recommended' })
    .getByRole('listitem')
    .last();

/**
 * The cells a pass lists, read off the relay requests the page makes: the neighbourhood's places in one request
 * (`places=cell@cursor,…`), or one cell a request for the further pages.
 */
function listedCells(page: Page): Set<string> {
  // The set is returned at once and goes on filling while the page sends requests, so it has to be
  // asked for before the action whose requests matter.
  const cells = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/v1/events' || request.method() !== 'GET') return;
    // For places=r:1:2@7,r:1:3@9 this gives r:1:2 and r:1:3. Without the parameter it gives one
    // empty string, which the prefix test below drops, as it does a null cell.
    const places = (url.searchParams.get('places') ?? '').split(',').map((place) => place.split('@')[0]!);
    for (const cell of [url.searchParams.get('cell'), ...places]) if (cell?.startsWith('r:')) cells.add(cell);
  });
  return cells;
}

test('a runner in Hamburg taps "Use my location" and, within one pass, sees a favour posted there with both distances', async ({
  devices: [alice],
  newDevice,
}) => {
  const title = unique('Return the keys');
  await postFavor(alice.page, title, undefined, HAMBURG_ENDS);

  const bob = await newDevice({ name: 'Bob' });
  // This sets where the browser would say it is, but grants nothing; the permission follows only
  // after the default area has been checked.
  await bob.context.setGeolocation(IN_HAMBURG);
  await bob.page.goto('/');
  // Nothing is asked at the start: the screen says it shows the default area and measures nothing from it.
  await expect(areaLine(bob.page)).toHaveText(/^Showing the default area\./);

  const cells = listedCells(bob.page);
  await bob.context.grantPermissions(['geolocation']);
  await bob.page.getByRole('button', { name: 'Use my location' }).click();
  await expect(areaLine(bob.page)).toHaveText('Showing favors near your location');
  // Polled because the click returns before the requests for the new area have gone out.
  await expect.poll(() => cells.has('r:535:100')).toBe(true);

  await scrollToCard(bob.page, title);
  // The first distance must be in whole metres and the second between 1.0 and 1.9 km: "420m away ·
  // 1.3km trip" passes, "1.2km away" does not.
  await expect(distancesOf(bob.page, title)).toHaveText(/^\d+m away · 1\.\dkm trip$/);

  // At a later start the permission is only checked, and the area is the one the person gave.
  await bob.page.reload();
  await expect(areaLine(bob.page)).toHaveText('Showing favors near your location');
  await scrollToCard(bob.page, title);
});

test('a runner who declines location chooses Hamburg by a search and sees the same favour and distances', async ({
  devices: [alice],
  newDevice,
}) => {
  const title = unique('Fetch the parcel');
  await postFavor(alice.page, title, undefined, HAMBURG_ENDS);

  const bob = await newDevice({ name: 'Bob' });
  await bob.page.goto('/');
  // No permission was granted on this device, so the same button leads to the refusal, and the
  // area has to stay the default one.
  await bob.page.getByRole('button', { name: 'Use my location' }).click();
  await expect(bob.page.getByText('Location access was not allowed. Search for your area instead.')).toBeVisible();
  await expect(areaLine(bob.page)).toHaveText(/^Showing the default area\./);

  await bob.page.getByRole('button', { name: 'Search area' }).click();
  const dialog = bob.page.getByRole('dialog', { name: 'Choose your area' });
  await dialog.getByLabel('Search a place').fill('Hamburg');
  await dialog.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: /^Bahnhofstraße, Hamburg/ }).click();
  // Choosing a suggestion is enough to close the dialog and set the area; there is no further
  // button to press.
  await expect(dialog).toBeHidden();
  await expect(areaLine(bob.page)).toHaveText('Showing favors near Bahnhofstraße, Hamburg');

  await scrollToCard(bob.page, title);
  await expect(distancesOf(bob.page, title)).toHaveText(/^\d+m away · 1\.\dkm trip$/);
});

for (const theme of ['oled', 'light'] as const) {
  test(`the area bar and its search pass axe in the ${theme} theme`, async ({ newDevice }) => {
    const bob = await newDevice({ name: 'Bob' });
    // Stored before the page is opened, so that the colours axe measures are those of the theme
    // under test.
    await storeLook(bob.page, { theme });
    await bob.page.goto('/');
    await expect(areaLine(bob.page)).toBeVisible();
    await expectNoSeriousViolations(bob.page, 'explore with the area bar');
    await bob.page.getByRole('button', { name: 'Search area' }).click();
    const dialog = bob.page.getByRole('dialog', { name: 'Choose your area' });
    await dialog.getByLabel('Search a place').fill('Hamburg');
    await expect(dialog.getByRole('list', { name: 'Suggestions' })).toBeVisible();
    await expectNoSeriousViolations(bob.page, 'the area search');
  });
}
