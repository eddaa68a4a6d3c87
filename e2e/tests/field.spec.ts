/*
 * Two browser tests walk a runner through a delivery, from the accepted favour to a refused
 * delivery code, and check that the next action is always within reach. Both loop over STEPS:
 * takeStep presses the button, then the reached sentence and the following action are compared
 * with the same row. A row's `next` is the label of the row after it, so the rows must stay in the
 * order of the stages. The first test also stops the relay at each stage to see what the device
 * can show alone; the second repeats the walk on a wide screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/devices';
import { acceptInExplore } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';
import { onOwnRelay } from '../fixtures/ownRelayPeople';
import { serviceWorkerReady } from '../fixtures/serviceWorker';
import { answerConfirm, runnerPanel, statusSide } from '../fixtures/stages';

const dockOf = (page: Page) => page.getByRole('region', { name: 'Next step' });
const timelineOf = (page: Page) => page.getByRole('region', { name: 'Mission timeline' }).getByRole('listitem');
const tileOf = (page: Page, label: 'Pickup' | 'Dropoff') => page.getByRole('group', { name: label });

/** Each step the runner takes: its button, the sentence of the stage it reaches, what the timeline adds. */
const STEPS = [
  { label: 'Start pickup', reached: 'Your next stop is the pickup location.', entry: /^Heading to pickup/, next: 'Arrived at pickup' },
  { label: 'Arrived at pickup', reached: 'Confirm only once you have the item in hand.', entry: /^Arrived at pickup/, next: 'Confirm pickup' },
  { label: 'Confirm pickup', reached: 'The delivery leg is active.', entry: /^Picked up - on the way/, next: 'At destination' },
  { label: 'At destination', reached: 'Ask the recipient for their six-digit delivery code', entry: /^Arriving for handoff/, next: null },
] as const;

async function takeStep(runner: Page, label: string): Promise<void> {
  // The answer is set up before the click and awaited after it, so a confirmation raised by the
  // click finds it waiting. For the other two labels `asked` is null, and awaiting null does
  // nothing.
  const asked = label === 'Confirm pickup' || label === 'At destination' ? answerConfirm(runner, true) : null;
  await dockOf(runner).getByRole('button', { name: label }).click();
  await asked;
}

/** The stage's one next action, within reach without scrolling: a step button, or the code field at the handoff. */
async function expectNextInView(runner: Page, next: string | null): Promise<void> {
  const dock = dockOf(runner);
  // `ratio: 1` asks for the whole element inside the viewport. Without it, a single visible pixel
  // row would satisfy the check.
  if (next) await expect(dock.getByRole('button', { name: next })).toBeInViewport({ ratio: 1 });
  else await expect(dock.getByLabel('Delivery code')).toBeInViewport({ ratio: 1 });
}

test('at every stage the runner has the exact addresses after a reload with the relay stopped, the next step in reach and the timeline up to date', async ({
  browser,
  escapedRequests,
}) => {
  // Four rounds of stopping the relay, reloading, starting it and reloading again need far more
  // time than a plain test.
  test.setTimeout(240_000);
  await onOwnRelay(browser, escapedRequests, ['Alice', 'Bob'], async (relay, [alice, bob]) => {
    const favorId = await postFavor(alice.page, 'Carry a lamp');
    await acceptInExplore(bob.page, 'Carry a lamp', favorId);
    const runner = bob.page;
    // The reloads below run while the relay is stopped, so the service worker has to be ready
    // before the first stop.
    await serviceWorkerReady(runner);
    // The exact addresses come from the relay's quality view; the public card has only the area.
    await expect(tileOf(runner, 'Pickup')).toContainText(/Marktplatz 1,/);
    // Taken while the relay is up, this text is the reference that the dropoff tile is compared
    // with after each reload without the relay.
    const exactDropoff = (await tileOf(runner, 'Dropoff').getByText(/Bahnhofstraße 12,/).textContent()) ?? '';
    await expectNextInView(runner, 'Start pickup');

    // Both entries exist before the first step. Each round appends one, so after "Start pickup"
    // the list holds three patterns and after the last step six.
    const taken: RegExp[] = [/^Posted/, /^Runner accepted/];
    for (const step of STEPS) {
      await takeStep(runner, step.label);
      await expect(runnerPanel(runner)).toContainText(step.reached);
      await expectNextInView(runner, step.next);
      // The timeline follows this device's own step, with no reload.
      taken.push(step.entry);
      // Given an array, toHaveText wants exactly as many items as patterns, in the same order. A
      // missing, doubled or misplaced timeline entry therefore fails here.
      await expect(timelineOf(runner)).toHaveText(taken);

      // The step is confirmed on screen before the relay stops. After the reload, the stage, both
      // addresses and the next action have to come from what the device keeps itself.
      await relay.stop();
      await runner.reload();
      await expect(runnerPanel(runner)).toContainText(step.reached);
      await expect(tileOf(runner, 'Pickup')).toContainText(/Marktplatz 1,/);
      await expect(tileOf(runner, 'Dropoff')).toContainText(exactDropoff);
      await expectNextInView(runner, step.next);
      // The next round's step needs a running relay again, and the wait for a heading keeps it
      // from starting on a page that is still loading.
      await relay.start();
      await runner.reload();
      await expect(statusSide(runner).getByRole('heading').first()).toBeVisible();
    }

    // Scrolled under the header, the delivery map draws beneath it and beneath the dock.
    const covered = await runner.getByRole('region', { name: 'Active delivery progress map' }).evaluate((map) => {
      const header = document.querySelector('header')!.getBoundingClientRect();
      // Scrolling by this amount leaves the map's top 40 px above the header's lower edge. With a
      // header bottom of 60 and a map top of 500, the page scrolls 480 and the map's top lands at
      // 20.
      window.scrollBy(0, map.getBoundingClientRect().top - header.bottom + 40);
      // The probe sits 4 px above the header's lower edge, inside the 40 px overlap, so whichever
      // element is drawn on top there is the one returned.
      const point = [header.left + header.width / 2, header.bottom - 4] as const;
      // `mapUnderHeader` proves the overlap really happened. On a page too short to scroll that
      // far, `mapOnTop` would be false without saying anything about the drawing order.
      return { mapUnderHeader: map.getBoundingClientRect().top < header.bottom, mapOnTop: map.contains(document.elementFromPoint(...point)) };
    });
    expect(covered).toEqual({ mapUnderHeader: true, mapOnTop: false });
    // The box and elementFromPoint both use viewport coordinates, so the numbers carry over
    // directly. The point lies 8 px in from the dock's corner, and `closest` accepts any element
    // nested in the dock.
    const dockBox = (await dockOf(runner).boundingBox())!;
    expect(
      await runner.evaluate(
        ([x, y]) => Boolean(document.elementFromPoint(x!, y!)?.closest('[aria-label="Next step"]')),
        [dockBox.x + 8, dockBox.y + 8],
      ),
    ).toBe(true);

    // A wrong code: its outcome shows beside the field, in view.
    const dock = dockOf(runner);
    await dock.getByLabel('Delivery code').fill('000000');
    await dock.getByRole('button', { name: 'Deliver / verify handoff' }).click();
    await expect(dock.getByText("Code doesn't match.")).toBeInViewport();
    await runner.screenshot({ path: '.tmp/screens/active-dock-wrong-code-390-oled.png' });
    await expect(statusSide(runner).getByRole('status')).toHaveText("Code doesn't match.");
  });
});

test('at 1280×800 the next step and its outcome are in view at every stage', async ({ newDevice }) => {
  test.setTimeout(150_000);
  const viewport = { width: 1280, height: 800 };
  // Both devices get the wide viewport at creation, so no page is first laid out at another size.
  const [alice, bob] = await Promise.all([newDevice({ name: 'Alice', viewport }), newDevice({ name: 'Bob', viewport })]);
  const title = 'Carry a lamp across the square (wide)';
  const favorId = await postFavor(alice.page, title);
  await acceptInExplore(bob.page, title, favorId);
  await expectNextInView(bob.page, 'Start pickup');
  for (const step of STEPS) {
    await takeStep(bob.page, step.label);
    await expect(runnerPanel(bob.page)).toContainText(step.reached);
    await expectNextInView(bob.page, step.next);
    await expect(statusSide(bob.page).getByRole('status')).toBeInViewport();
  }
  // The last row's `next` is null, so the loop has already seen the code field in view before it
  // is filled here.
  await dockOf(bob.page).getByLabel('Delivery code').fill('000000');
  await dockOf(bob.page).getByRole('button', { name: 'Deliver / verify handoff' }).click();
  await expect(statusSide(bob.page).getByRole('status')).toHaveText("Code doesn't match.");
  await expect(statusSide(bob.page).getByRole('status')).toBeInViewport();
  await bob.page.screenshot({ path: '.tmp/screens/active-dock-wrong-code-1280-oled.png' });
});
