import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/devices';
import { acceptInExplore } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';

/** The README's tour: phone-size pictures of one favour from posting to the runner's screen, committed in docs/. */
const tourDir = join(import.meta.dirname, '..', '..', 'docs', 'tour');
/**
 * The 'css' scale writes one image pixel per CSS pixel, whatever the device's pixel ratio, which
 * keeps the files small.
 */
const shot = (name: string) => ({ path: join(tourDir, `${name}.png`), animations: 'disabled' as const, scale: 'css' as const });

/** A screen is photographed once it shows its heading, not while its code or data still load. */
const loaded = (page: Page) => expect(page.getByRole('main').getByRole('heading', { level: 1 }).first()).toBeVisible();

test('tour', async ({ devices: [alice, bob] }) => {
  await alice.page.getByRole('link', { name: 'Create', exact: true }).first().click();
  await alice.page.getByLabel('Mission Title').fill('Bring a parcel to the station');
  await alice.page.screenshot(shot('2-create'));
  const favorId = await postFavor(alice.page, 'Bring a parcel to the station');
  await loaded(alice.page);
  await alice.page.screenshot(shot('3-hub'));

  await bob.page.goto('/');
  await expect(bob.page.getByRole('article', { name: 'Bring a parcel to the station' })).toBeVisible({ timeout: 20_000 });
  await bob.page.screenshot(shot('1-explore'));
  await acceptInExplore(bob.page, 'Bring a parcel to the station', favorId);
  await loaded(bob.page);
  await bob.page.screenshot(shot('4-active'));
  await bob.page.goto('/passport');
  await expect(bob.page.getByRole('heading', { name: 'Bob', level: 1 })).toBeVisible();
  await bob.page.screenshot(shot('5-passport'));
});
