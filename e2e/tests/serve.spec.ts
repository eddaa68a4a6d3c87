import { expect, test } from '@playwright/test';

test('one address serves the built app and the relay API', async ({ page, request }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tavrin');
  await expect(page.getByRole('heading', { name: 'Tavrin' })).toBeVisible();

  const release = await request.get('/v1/release');
  expect(release.ok()).toBe(true);
  expect(release.headers()['content-type']).toContain('application/json');
});

test('an unknown API path is a JSON error, not the app page', async ({ request }) => {
  const answer = await request.get('/v1/no-such-endpoint');
  expect(answer.status()).toBe(404);
  expect(answer.headers()['content-type']).toContain('application/json');
});
