/*
 * Walks the posting form in each theme at two viewport sizes, taking a picture and an
 * accessibility check along the way. Each step is filled in before it is left, because the next
 * one opens only then. No favour is launched: the walk turns back at the offer step, and the next
 * theme loads the form afresh.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/devices';
import { THEMES } from '../fixtures/looks';
import { storeLook } from '../fixtures/preferences';

async function check(page: Page, file: string): Promise<void> {
  await expectNoSeriousViolations(page, file);
  await page.screenshot({ path: `.tmp/screens/${file}.png`, fullPage: true });
}

/**
 * Hands the suggestion back without clicking it, so the caller can picture the open list first and
 * choose afterwards.
 */
async function showSuggestions(page: Page, label: string, query: string, suggestion: RegExp) {
  await page.getByLabel(label).fill(query);
  const choice = page.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: suggestion });
  await expect(choice).toBeVisible();
  return choice;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`every step reads well at ${viewport.width}×${viewport.height} in both themes`, async ({ newDevice }) => {
    test.slow();
    const { page } = await newDevice({ name: 'Alice', viewport });
    for (const theme of THEMES) {
      // The step's number keeps the files in walking order: step 1-pickup in the light theme at
      // 390 gives create-1-pickup-light-390.
      const name = (step: string) => `create-${step}-${theme}-${viewport.width}`;
      await storeLook(page, { theme });
      await page.goto('/post');
      await page.getByLabel('Mission Title').fill('Carry a lamp');
      await page.getByLabel('I confirm this favor contains').check();
      await check(page, name('0-item'));
      await page.getByRole('button', { name: 'Next Phase' }).click();

      const pickup = await showSuggestions(page, 'Source Location', 'Bakery', /Bäckerei Sommer/);
      await check(page, name('1-pickup'));
      await pickup.click();
      const dropoff = await showSuggestions(page, 'Destination Point', 'Bahnhofstraße', /Plochingen/);
      await check(page, name('2-dropoff'));
      await dropoff.click();

      await page.getByRole('button', { name: 'Someone else' }).click();
      await page.getByLabel('Recipient name').fill('Ana');
      await page.getByLabel('Phone (international)').fill('+49 151 23456789');
      await check(page, name('3-recipient'));
      await page.getByRole('button', { name: 'Next Phase' }).click();

      await page.getByRole('radio', { name: 'Long-term post' }).check();
      // Enter is pressed with no price typed, on purpose: the alert it brings up becomes part of
      // the picture and the check.
      await page.getByLabel('Offer Settlement').press('Enter');
      await expect(page.getByRole('alert')).toBeVisible();
      await check(page, name('4-offer'));
      await page.getByRole('button', { name: 'Previous step' }).click();
      // The first press leads from the offer to the recipient, this one to the dropoff. The place
      // chosen earlier in the walk is now listed there as a recent one.
      await page.getByRole('button', { name: 'Previous step' }).click();
      await expect(page.getByText('Recent dropoff places')).toBeVisible();
      await check(page, name('2-recent'));
    }
  });
}
