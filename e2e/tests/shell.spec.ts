import { expect, passFirstRun, test } from '../fixtures/devices';

test('first run: terms, then name, then the header shows it; both survive a reload', async ({ page }) => {
  await page.goto('/');
  const terms = page.getByRole('dialog', { name: 'Important — platform liability' });
  await expect(terms).toBeVisible();
  await terms.getByRole('button', { name: 'I Accept' }).click();
  const nameDialog = page.getByRole('dialog', { name: 'Welcome to Tavrin' });
  await expect(nameDialog.getByLabel('Your name')).toBeFocused();
  await nameDialog.getByLabel('Your name').fill('   ');
  await expect(nameDialog.getByRole('button', { name: 'Continue' })).toBeDisabled();
  await nameDialog.getByLabel('Your name').fill('  Runner_7  ');
  await nameDialog.getByRole('button', { name: 'Continue' }).click();
  await expect(nameDialog).toBeHidden();
  await expect(page.getByRole('banner')).toContainText('Runner_7');

  await page.reload();
  await expect(page.getByRole('banner')).toContainText('Runner_7');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('two devices are two people', async ({ devices: [alice, bob] }) => {
  await expect(alice.page.getByRole('banner')).toContainText('Alice');
  await expect(bob.page.getByRole('banner')).toContainText('Bob');
});

test('an unknown path is replaced by the start screen', async ({ page }) => {
  await passFirstRun(page, 'Wanderer', '/no/such/place');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();
});
