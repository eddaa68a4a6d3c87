/*
 * Photographs the first-run dialog, each screen in SCREEN_PATHS and, at phone size, the open
 * drawer, once for each pair of theme and size. The first-run picture has to be taken before
 * passFirstRun, since the route loop needs a page that is past those dialogs.
 */
import { join } from 'node:path';
import { expect, passFirstRun, test } from '../fixtures/devices';
import { THEMES, openScreen } from '../fixtures/looks';
import { storeLook } from '../fixtures/preferences';
import { SCREEN_PATHS } from '../fixtures/routes';

const outDir = join(import.meta.dirname, '..', '..', '.tmp', 'screenshots');
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 800 },
] as const;

/**
 * The root path would slice to an empty name, so it gets one of its own; a path such as /a/b
 * becomes a-b, which keeps all pictures in one folder.
 */
const fileName = (path: string) => (path === '/' ? 'explore' : path.slice(1).replaceAll('/', '-'));

for (const theme of THEMES) {
  for (const size of SIZES) {
    test(`${theme} ${size.name}`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/');
      await storeLook(page, { theme });
      // The first start as a person meets it: the terms, not the start screen before them.
      await expect(page.getByRole('dialog', { name: 'Important — platform liability' })).toBeVisible();
      await page.screenshot({ path: join(outDir, `${theme}-${size.name}-first-run.png`) });
      await passFirstRun(page, 'Runner_42');
      for (const path of SCREEN_PATHS) {
        await openScreen(page, path);
        await page.screenshot({ path: join(outDir, `${theme}-${size.name}-${fileName(path)}.png`), fullPage: true });
      }
      if (size.name === 'phone') {
        await page.getByRole('button', { name: 'Open navigation menu' }).click();
        await page.screenshot({ path: join(outDir, `${theme}-${size.name}-drawer.png`), animations: 'disabled' });
      }
    });
  }
}
