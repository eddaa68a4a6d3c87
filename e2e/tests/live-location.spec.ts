/*
 * A single test follows a runner's position from one browser to the poster's map in another. Bob's
 * context supplies the coordinates, and Alice's map chip is read for the state of sharing and the
 * distance left. The test moves Bob closer, hides his page, shows it and hides it again, waiting
 * each time for the chip to follow. Sharing must still be paused when the screenshots at the end
 * are taken, because each theme round expects it.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/devices';
import { acceptInExplore } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';
import { storeLook } from '../fixtures/preferences';
import { messageOf, runnerPanel } from '../fixtures/stages';

/** North of the pickup (Marktplatz 1, Esslingen), then much nearer to it. */
const FAR = { latitude: 48.756, longitude: 9.31 };
/**
 * Only the latitude differs from FAR, by 0.0115 degrees, which is about 1.28 km on the ground.
 * That leaves a wide margin over the 800 m drop the test asks for.
 */
const NEAR = { latitude: 48.7445, longitude: 9.31 };

const mapChip = (page: Page) => page.getByRole('region', { name: 'Delivery map', exact: true }).getByRole('status');
const approachMetres = async (page: Page): Promise<number> => {
  const text = (await mapChip(page).textContent()) ?? '';
  const found = /Approx\. ([\d.]+) (m|km) to pickup/.exec(text);
  // NaN is not less than any number, so a poll on the distance keeps waiting while the chip shows
  // none.
  if (!found) return Number.NaN;
  // "Approx. 1.3 km to pickup" becomes 1300 and "Approx. 240 m to pickup" becomes 240, so readings
  // in different units can be compared.
  return Number(found[1]) * (found[2] === 'km' ? 1000 : 1);
};

/**
 * Hides or shows the page as a switch to another tab does: headless Chromium keeps every page visible whatever
 * is in front, so the document's own `visibilityState` is set and its change announced.
 */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // The property on the document itself hides the inherited one. It has to be configurable
    // because the function is called several times, and redefining a fixed property would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    // The event goes out after both properties are set, so a listener that reads either one sees
    // the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the runner shares live location from the open page: the poster sees the marker move, then sharing paused when the page is hidden', async ({
  devices: [alice, bob],
}) => {
  test.setTimeout(180_000);
  // The random ending tells this favour apart from one left by an earlier run with the same
  // wording.
  const title = `Carry the lantern ${Math.random().toString(36).slice(2, 7)}`;
  const favorId = await postFavor(alice.page, title);
  await acceptInExplore(bob.page, title, favorId);

  // The position is set before the permission and the click, so the first one shared is the far
  // one.
  await bob.context.setGeolocation(FAR);
  // The browser's prompt, answered yes when "Start pickup" asks it.
  await bob.context.grantPermissions(['geolocation']);
  await runnerPanel(bob.page).getByRole('button', { name: 'Start pickup' }).click();
  await expect(messageOf(bob.page)).toHaveText('Journey started. Your location is shared while this page is open.');
  await expect(bob.page.getByRole('region', { name: 'Live sharing is paused' })).toHaveCount(0);

  await alice.page.goto(`/active/${favorId}`);
  const map = alice.page.getByRole('region', { name: 'Active delivery progress map' });
  await expect(map.locator('[title="Runner"]')).toHaveCount(1, { timeout: 30_000 });
  await expect(mapChip(alice.page)).toHaveText(/^Live · Updated just now · Heading to pickup · Approx\. 1\.\d km to pickup$/);
  const before = await approachMetres(alice.page);

  await bob.context.setGeolocation(NEAR);
  // The chip rounds to a tenth of a kilometre, so the start is between 1000 and 1900. From 1300,
  // for example, the distance has to fall below 500, which a small jitter cannot do.
  await expect.poll(() => approachMetres(alice.page), { timeout: 45_000 }).toBeLessThan(before - 800);
  await expect(mapChip(alice.page)).toContainText('Live · Updated just now');

  await setPageHidden(bob.page, true);
  await expect(mapChip(alice.page)).toHaveText(/^Live sharing paused · Updated (just now|\d+s ago) · Heading to pickup/, { timeout: 45_000 });
  // Pausing keeps the runner's last marker on the map; it is neither removed nor doubled.
  await expect(map.locator('[title="Runner"]')).toHaveCount(1);

  // Shown again, the page shares again.
  await setPageHidden(bob.page, false);
  await expect(mapChip(alice.page)).toHaveText(/^Live · Updated just now/, { timeout: 45_000 });

  // The poster's screen with sharing paused, in both looks, on a phone and a wide screen.
  await setPageHidden(bob.page, true);
  for (const theme of ['oled', 'light'] as const) {
    await storeLook(alice.page, { theme });
    // Waiting for the chip after the theme change makes sure that the check and the screenshots
    // see a map with sharing paused.
    await expect(mapChip(alice.page)).toHaveText(/^Live sharing paused · /, { timeout: 45_000 });
    await expectNoSeriousViolations(alice.page, `the poster map, sharing paused, ${theme}`);
    await alice.page.screenshot({ path: `.tmp/screens/live-poster-paused-390-${theme}.png`, fullPage: true });
    await alice.page.setViewportSize({ width: 1280, height: 800 });
    await alice.page.screenshot({ path: `.tmp/screens/live-poster-paused-1280-${theme}.png` });
    // Back to the phone size, so the next theme's accessibility check and first screenshot run at
    // 390 like this one's.
    await alice.page.setViewportSize({ width: 390, height: 844 });
  }
});
