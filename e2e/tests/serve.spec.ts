/*
 * Checks in a page and over plain HTTP that one origin serves the app for page paths and JSON for
 * API paths, and that an unknown API path and a missing asset are answered with 404 instead of the
 * app.
 */
import { expect, test } from '@playwright/test';

test('one address serves the built app and the relay API', async ({ page, request }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tavrin');
  await expect(page.getByRole('dialog', { name: 'Important — platform liability' })).toBeVisible();

  const release = await request.get('/v1/release');
  expect(release.ok()).toBe(true);
  expect(release.headers()['content-type']).toContain('application/json');
});

test('an unknown API path is a JSON error, not the app page', async ({ request }) => {
  const answer = await request.get('/v1/no-such-endpoint');
  expect(answer.status()).toBe(404);
  expect(answer.headers()['content-type']).toContain('application/json');
});

test('a page path gets the app, a missing file stays a 404', async ({ page, request }) => {
  await page.goto('/missions/some-favour');
  await expect(page.getByRole('dialog', { name: 'Important — platform liability' })).toBeVisible();
  // Unlike the page path above, an asset path must not fall back to the app's HTML.
  const missing = await request.get('/assets/no-such-file.js');
  expect(missing.status()).toBe(404);
});
