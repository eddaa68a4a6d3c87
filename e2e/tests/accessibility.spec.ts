import type { Page } from '@playwright/test';
import { seriousViolations } from '../fixtures/accessibility';
import { expect, passFirstRun, test } from '../fixtures/devices';
import { THEMES, openScreen } from '../fixtures/looks';
import { storeLook } from '../fixtures/preferences';
import { SCREEN_PATHS } from '../fixtures/routes';

// Screens slide in with a fade; axe would otherwise read their colours half-faded.
test.use({ reducedMotion: 'reduce' });

for (const theme of THEMES) {
  test(`no serious or critical violation on any route, ${theme} theme`, async ({ page }) => {
    test.slow();
    await page.goto('/');
    await storeLook(page, { theme });
    // The first-run dialogs are part of every first start: checked once they, not the start screen, are shown.
    await expect(page.getByRole('heading', { name: 'Important — platform liability' })).toBeVisible();
    expect(await seriousViolations(page), 'first-run dialogs').toEqual([]);
    await passFirstRun(page, 'Checker');
    for (const path of SCREEN_PATHS) {
      await openScreen(page, path);
      // Soft, so one run lists every screen's violations.
      expect.soft(await seriousViolations(page), path).toEqual([]);
    }
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    expect(await seriousViolations(page), 'drawer').toEqual([]);
    await page.keyboard.press('Escape');
    await page.setViewportSize({ width: 1280, height: 800 });
    await openScreen(page, '/');
    expect(await seriousViolations(page), 'wide layout').toEqual([]);
  });
}
