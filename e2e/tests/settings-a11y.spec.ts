/*
 * Opens five screens in turn on one device and expects no serious accessibility violation on any
 * of them, with one test for each pairing of theme and viewport size. The look is stored before
 * the first screen is opened, so all the scans run with it.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/devices';
import { THEMES } from '../fixtures/looks';
import { storeLook } from '../fixtures/preferences';

/** Each route with the heading that shows its own screen has rendered (not the start screen or a spinner). */
const SCREENS = [
  { path: '/settings', heading: 'Profile' },
  { path: '/about', heading: 'Tavrin alpha' },
  { path: '/plus', heading: 'Built for regular routes' },
  { path: '/passport', heading: 'Alice' },
  { path: '/community', heading: 'Around you' },
];

for (const theme of THEMES) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`profile, About, Tavrin+, passport and pulse: no serious violation, ${theme} at ${viewport.width}`, async ({ devices: [alice] }) => {
      const p = alice.page;
      await p.setViewportSize(viewport);
      await storeLook(p, { theme });
      for (const { path, heading } of SCREENS) {
        await p.goto(path);
        await expect(p.getByRole('main').getByRole('heading', { name: heading, level: 1 })).toBeVisible();
        // A soft expectation records the failure under its path and lets the loop go on, so a
        // single run can report several failing screens.
        expect.soft(await seriousViolations(p), path).toEqual([]);
      }
    });
  }
}
