/*
 * Checks the route planner from both ends: one device posts favours with chosen pickups, the other
 * accepts them and reads the suggested order. The pickups are picked so that the order of
 * acceptance is a poor route, which leaves the planner a real saving to find. Expected stops are
 * compared as complete ordered lists, and the distance figures are checked against each other
 * rather than against fixed numbers. `postFrom` returns the id that `acceptInExplore` needs, so
 * posting comes first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/devices';
import { THEMES } from '../fixtures/looks';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { acceptInExplore } from '../fixtures/explore';
import { storeLook } from '../fixtures/preferences';

/**
 * Field label, text to type and suggestion to pick. All favours share this dropoff, so they differ
 * in their pickup alone.
 */
const DROPOFF = ['Destination Point', 'Bahnhofstraße 12', /^Bahnhofstraße 12,/] as const;

/** Posts a favour from the given pickup through the create screen's steps; answers its id. */
async function postFrom(page: Page, title: string, pickup: [query: string, suggestion: RegExp]): Promise<string> {
  await page.goto('/post');
  await page.getByLabel('Mission Title').fill(title);
  await page.getByRole('radio', { name: 'Small' }).check();
  await page.getByLabel('I confirm this favor contains').check();
  await page.getByRole('button', { name: 'Next Phase' }).click();
  // Spreading `pickup` behind its label gives it the same three-part shape as `DROPOFF`, so one
  // loop body fills both fields.
  for (const [label, query, suggestion] of [['Source Location', ...pickup], DROPOFF] as const) {
    await page.getByLabel(label).fill(query);
    // `first()` is needed where several suggestions match the pattern, because a click refuses an
    // ambiguous locator.
    await page.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: suggestion }).first().click();
  }
  await page.getByRole('button', { name: 'Next Phase' }).click();
  await page.getByLabel('Offer Settlement').fill('10');
  await page.getByRole('radio', { name: '30 minutes' }).check();
  await page.getByRole('button', { name: 'Launch Mission' }).click();
  await expect(page).toHaveURL(/\/active$/);
  // The address ends in plain `/active` and does not carry the id, so it is taken from the
  // navigation state the create screen left in the history entry.
  return page.evaluate(() => String((history.state as { usr?: { createdMissionId?: string } }).usr?.createdMissionId));
}

/**
 * The separator filter keeps items that read like "1 · pickup" and drops other list items in the
 * region.
 */
const stopsOf = (page: Page, list: string) =>
  page.getByRole('region', { name: list }).getByRole('listitem').filter({ hasText: ' · ' });

test('a runner with three accepted favours sees a shorter order that keeps the figures honest', async ({ devices: [alice, bob] }) => {
  test.setTimeout(120_000);
  // Posted oldest first, so the planner's input (newest first) zigzags: Esslingen, Nürtingen, Denkendorf.
  const favours = [
    { title: 'Bring the Denkendorf parcel', pickup: ['Denkendorf', /^Denkendorf,/] as [string, RegExp] },
    { title: 'Bring the Nürtingen parcel', pickup: ['Bahnhofstraße 3', /^Bahnhofstraße 3,/] as [string, RegExp] },
    { title: 'Bring the Esslingen parcel', pickup: ['Marktplatz', /^Marktplatz 1,/] as [string, RegExp] },
  ];
  const ids: string[] = [];
  for (const favour of favours) ids.push(await postFrom(alice.page, favour.title, favour.pickup));

  await bob.page.goto('/optimizer');
  // Posting alone gives the runner no stops; the route appears after the favours are accepted.
  await expect(bob.page.getByRole('heading', { name: 'No multi-stop route yet' })).toBeVisible();

  for (const [index, favour] of favours.entries()) await acceptInExplore(bob.page, favour.title, ids[index] as string);

  await bob.page.goto('/optimizer');
  await expect(bob.page.getByRole('heading', { name: 'Smart route' })).toBeVisible();
  await expect(stopsOf(bob.page, 'Original route')).toHaveCount(3);
  // A runner's device holds the coarse addresses (their last two parts): Esslingen 73728, Nürtingen 72622, Denkendorf.
  await expect(stopsOf(bob.page, 'Original route')).toHaveText([
    '1 · pickup73728, Deutschland',
    '2 · pickup72622, Deutschland',
    '3 · pickupBaden-Württemberg, Deutschland',
  ]);
  // From the default centre the nearest walk starts at Denkendorf; a swap then finds Nürtingen, Denkendorf, Esslingen.
  await expect(stopsOf(bob.page, 'Optimized route')).toHaveText([
    '1 · pickup72622, Deutschland',
    '2 · pickupBaden-Württemberg, Deutschland',
    '3 · pickup73728, Deutschland',
  ]);
  const figures = bob.page.getByRole('definition');
  // The order of the figures matters below: original, optimized and saved distance, then minutes.
  // `parseFloat` stops at the unit, so "12.3km" reads as 12.3.
  await expect(figures).toHaveText([/^\d+\.\dkm$/, /^\d+\.\dkm$/, /^\d+\.\dkm$/, /^\d+ min$/]);
  const [original, optimized, saved, minutes] = (await figures.allTextContents()).map((text) => Number.parseFloat(text));
  expect(saved).toBeGreaterThan(5);
  // Each figure is rounded to one decimal on its own, so the difference may be slightly off: 20.14
  // and 10.06 show as 20.1 and 10.1, a difference of 10.0, while the saving of 10.08 shows as
  // 10.1. Zero digits of precision allow anything under 0.5.
  expect(original! - optimized!).toBeCloseTo(saved!, 0);
  // Minutes assume 400 metres each and are rounded down: 8.2 km saved gives 20.5, shown as 20.
  expect(minutes).toBe(Math.floor((saved! * 1000) / 400));
  await expect(bob.page.getByText('Based on local straight-line distance')).toHaveCount(2);

  // Standing in Esslingen, the runner starts there: Esslingen, Denkendorf, Nürtingen.
  await bob.context.grantPermissions(['geolocation']);
  // Permission and position are both set before the reload, so the planner has them when it works
  // out the route again.
  await bob.context.setGeolocation({ latitude: 48.742, longitude: 9.307 });
  await bob.page.reload();
  await expect(stopsOf(bob.page, 'Optimized route')).toHaveText([
    '1 · pickup73728, Deutschland',
    '2 · pickupBaden-Württemberg, Deutschland',
    '3 · pickup72622, Deutschland',
  ]);
  // A route that starts elsewhere has another length, so a saving left over from the default
  // centre would show here.
  await expect(figures.nth(2)).not.toHaveText(`${saved}km`);

  for (const theme of THEMES) {
    for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
      await bob.page.setViewportSize(viewport);
      // Stored before the navigation, so that the planner loads in the theme being photographed.
      await storeLook(bob.page, { theme });
      await bob.page.goto('/optimizer');
      await expect(stopsOf(bob.page, 'Optimized route')).toHaveCount(3);
      await bob.page.screenshot({ path: `.tmp/screens/optimizer-${viewport.width}-${theme}.png`, fullPage: true });
      await expectNoSeriousViolations(bob.page);
    }
  }
});

test('one accepted favour gives one stop and no comparison', async ({ devices: [alice, bob] }) => {
  const id = await postFrom(alice.page, 'Bring the single parcel', ['Denkendorf', /^Denkendorf,/]);
  await acceptInExplore(bob.page, 'Bring the single parcel', id);
  await bob.page.goto('/active');
  // The hub offers this link with a single stop too, so the planner has to explain itself instead
  // of showing a comparison.
  await bob.page.getByRole('link', { name: /Optimize active route/ }).click();
  await expect(bob.page).toHaveURL(/\/optimizer$/);
  await expect(bob.page.getByRole('heading', { name: 'No multi-stop route yet' })).toBeVisible();
  await expect(bob.page.getByText('Accept at least two remaining stops to compare an optimized route.')).toBeVisible();
  await bob.page.getByRole('link', { name: '← Mission hub' }).click();
  await expect(bob.page).toHaveURL(/\/active$/);
});
