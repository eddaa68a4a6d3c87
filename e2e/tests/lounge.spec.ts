/*
 * Plays the two lounge games through mouse and keyboard and checks what they show, draw and store.
 * `openLounge` puts the page under a fake clock, and the tests then push game time on with
 * `runFor`, so a round does not depend on the machine's speed. Results are read from visible text,
 * from canvas pixels for the paddle, and from the profiles in `localStorage`, mostly after a
 * reload so that they must come from storage. Each test starts on a new device, so scores begin at
 * zero unless the test plants some.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from '../fixtures/accessibility';
import { expect, test } from '../fixtures/devices';
import { THEMES } from '../fixtures/looks';
import { storeLook } from '../fixtures/preferences';

/**
 * The name is matched by its beginning alone, so the label may go on after "play area".
 */
const board = (page: Page, game: 'Sky Hop' | 'Brick Breaker') =>
  page.getByRole('application', { name: game === 'Sky Hop' ? /^Sky Hop play area/ : /^Brick Breaker play area/ });
/**
 * Anchored at the start because the card's name goes on with more text, such as the best score.
 * `game` enters the pattern unescaped, which suits names made of letters and spaces.
 */
const card = (page: Page, game: string) => page.getByRole('button', { name: new RegExp(`^${game}`) });
const overlay = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** Opens the lounge under Playwright's clock, so game time passes only when the test moves it on. */
async function openLounge(page: Page): Promise<void> {
  // The clock goes in before the navigation, so the lounge page's timers and animation frames are
  // fake from its first script on.
  await page.clock.install();
  await page.goto('/lounge');
  await expect(page.getByRole('heading', { name: 'Waiting Lounge' })).toBeVisible();
}

/**
 * Fakes a visibility change. A property on `document` itself shadows the inherited getter,
 * `configurable` lets the second call define it again, and the event is dispatched by hand because
 * redefining the property fires none. `document.hidden` is not touched, so the change reaches code
 * that reads `visibilityState`.
 */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('Sky Hop is played by keyboard through its first gate to game over, and the best score survives a reload', async ({ newDevice }) => {
  const { page } = await newDevice();
  await openLounge(page);
  await expect(card(page, 'Sky Hop')).toContainText('Tap to jump. The challenge grows with your score.');
  await expect(card(page, 'Sky Hop')).toContainText('Best 0');
  await card(page, 'Sky Hop').click();
  await expect(page.getByRole('heading', { name: 'Sky Hop' })).toBeVisible();
  await expect(page.getByText('Tap to start')).toBeVisible();
  await expect(page.getByText('BEGINNER · Bronze')).toBeVisible();
  await expect(page.getByText('One gate passed = one point')).toBeVisible();

  // Key presses go to the focused element, so the board needs focus before the first Space.
  await board(page, 'Sky Hop').focus();
  // An installed clock still follows the wall clock: paused, a slow machine adds no game time between the flaps.
  await page.clock.pauseAt(Date.now() + 1000);
  // A flap every 0.7 s holds the figure about level, well inside the first gate's gap.
  for (let flap = 0; flap < 7; flap += 1) {
    // Seven flaps of 700 ms make 4.9 s of game time, in which the figure passes exactly one gate.
    await page.keyboard.press('Space');
    await page.clock.runFor(700);
  }
  await expect(page.getByText('Score 1 · Best 1').first()).toBeVisible();
  // Without another flap the figure is left to itself, and three seconds are enough to end the
  // round.
  await page.clock.runFor(3000);
  await expect(overlay(page, 'Game over')).toContainText('Score 1 · Best 1');
  // A tap on the board after game over starts afresh.
  await board(page, 'Sky Hop').click({ position: { x: 20, y: 20 } });
  await expect(page.getByText('Tap to start')).toBeVisible();
  await expect(page.getByText('Score 0 · Best 1')).toBeVisible();

  await page.reload();
  await expect(card(page, 'Sky Hop')).toContainText('Best 1');
  // A missing key reads as an empty object, so the check below fails with a readable difference
  // instead of an error on `null`.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrin_waiting_lounge_profiles_v1') ?? '{}'));
  // One game, not two: the fresh start after game over was never played, so it leaves no entry.
  expect(stored.sky).toMatchObject({ bestScore: 1, recentScores: [1], gamesPlayed: 1 });
});

test('Brick Breaker ends when the parked paddle lets three balls through, and records the game', async ({ newDevice }) => {
  const { page } = await newDevice();
  await openLounge(page);
  await card(page, 'Brick Breaker').click();
  await expect(page.getByText('3 lives · level 1 · speed 46')).toBeVisible();
  await expect(page.getByText('Level 1', { exact: true })).toBeVisible();
  // `boundingBox` and `page.mouse` both use viewport coordinates, so the box can be used for
  // pointer positions as it is.
  const box = await board(page, 'Brick Breaker').boundingBox();
  // The pointer rests at the left edge, so the paddle waits in the corner.
  await page.mouse.move(box!.x + 2, box!.y + box!.height * 0.9);
  // How long three balls last is not fixed, so game time advances in 5 s portions until the
  // overlay appears. The short inner timeout matters: with the default one, each portion that
  // falls short would cost a long real wait.
  await expect(async () => {
    await page.clock.runFor(5000);
    await expect(overlay(page, 'Game over')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 60_000 });
  const line = await overlay(page, 'Game over').getByText(/^Score \d+ · Best \d+$/).textContent();
  // The score differs from run to run, so it is read here and reused after the reload. If the line
  // did not match, `Number(undefined)` would give NaN, which fails the next check.
  const score = Number(/Score (\d+)/.exec(line ?? '')?.[1]);
  expect(score).toBeGreaterThan(0);
  await expect(page.getByText(/^0 lives · level \d+ · speed \d+$/)).toBeVisible();

  await overlay(page, 'Game over').getByRole('button', { name: 'Play again' }).click();
  await expect(page.getByText('3 lives · level 1 · speed 46')).toBeVisible();
  await page.reload();
  await expect(card(page, 'Brick Breaker')).toContainText(`Best ${score}`);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tavrin_waiting_lounge_profiles_v1') ?? '{}'));
  // The game begun with "Play again" is cut off by the reload and not recorded, which leaves one
  // entry with three lives lost.
  expect(stored.bricks).toMatchObject({ bestScore: score, recentLivesLost: [3], gamesPlayed: 1 });
});

/** The paddle's left and right edges in percent of the board, read from the canvas pixels of its row. */
const paddleEdges = (page: Page) =>
  page.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    // Samples a single row at 88.5 % of the canvas height. Each pixel takes four bytes, so `x * 4`
    // is its red and `x * 4 + 2` its blue value, and a pixel counts when both exceed 200. On a
    // canvas 400 pixels wide, lit pixels 140 to 259 give 35 and 64.75, which the tests round to 35
    // and 65.
    const row = Math.round(canvas.height * 0.885);
    const pixels = canvas.getContext('2d')!.getImageData(0, row, canvas.width, 1).data;
    const lit: number[] = [];
    for (let x = 0; x < canvas.width; x += 1) if (pixels[x * 4]! > 200 && pixels[x * 4 + 2]! > 200) lit.push(x);
    // With no lit pixel both edges come out as NaN, so a missing paddle fails the comparison.
    return [(lit[0]! / canvas.width) * 100, (lit[lit.length - 1]! / canvas.width) * 100];
  });

test('a drag steers the paddle and keeps control outside the board; arrow keys move it too', async ({ newDevice }) => {
  const { page } = await newDevice();
  await openLounge(page);
  await card(page, 'Brick Breaker').click();
  const box = (await board(page, 'Brick Breaker').boundingBox())!;
  // The paddle starts centred and 30 % wide, from 35 to 65.
  expect((await paddleEdges(page)).map(Math.round)).toEqual([35, 65]);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.9);
  await page.mouse.down();
  // The drag ends 200 px right of and 100 px below the board. The paddle must keep following and
  // stop at the wall: 30 wide, it ends at 70 to 100.
  await page.mouse.move(box.x + box.width + 200, box.y + box.height + 100, { steps: 5 });
  // Runs a few frames, since the pixels show the new position only after the canvas is drawn
  // again.
  await page.clock.runFor(50);
  await expect.poll(async () => (await paddleEdges(page)).map(Math.round)).toEqual([70, 100]);
  await page.mouse.up();
  await board(page, 'Brick Breaker').focus();
  // One press moves the paddle by 8 % of the board: from 70 and 100 to 62 and 92.
  await page.keyboard.press('ArrowLeft');
  await page.clock.runFor(50);
  await expect.poll(async () => (await paddleEdges(page)).map(Math.round)).toEqual([62, 92]);
});

test('hiding the page pauses a game until Resume, and back returns to the list', async ({ newDevice }) => {
  const { page } = await newDevice();
  await openLounge(page);
  await card(page, 'Brick Breaker').click();
  await page.clock.runFor(1000);
  // Hidden and visible follow at once, so the pause must come from the hiding and must outlast the
  // return.
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect(overlay(page, 'Paused')).toContainText('The game stays paused after leaving Tavrin.');
  // One "Resume" is in the overlay and one outside it. The click below is therefore scoped to the
  // overlay, as a locator matching two buttons is refused.
  await expect(page.getByRole('button', { name: 'Resume' })).toHaveCount(2);
  await overlay(page, 'Paused').getByRole('button', { name: 'Resume' }).click();
  await expect(overlay(page, 'Paused')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();

  // `dispatchEvent` returns false when a listener cancelled the event, so the negation reads as
  // "the app took it". Inside a game, back is taken and leads to the list; on the list it is left
  // to whoever sent it.
  const backTaken = () => page.evaluate(() => !window.dispatchEvent(new Event('tavrin:back', { cancelable: true })));
  expect(await backTaken()).toBe(true);
  await expect(page.getByRole('heading', { name: 'Waiting Lounge' })).toBeVisible();
  await expect(page).toHaveURL(/\/lounge$/);
  expect(await backTaken()).toBe(false);
});

test('corrupt stored scores read with their floors, and reset asks first', async ({ newDevice }) => {
  const { page } = await newDevice();
  await page.evaluate(() => {
    localStorage.setItem('tavrin_waiting_lounge_profiles_v1', '{not json');
    // `1e400` is Infinity, which JSON writes as `null`. The page therefore finds "7.9" as a
    // string, floored to 7, and `null`, read as 0. The unreadable profile text above must not keep
    // these values from being used.
    localStorage.setItem('tavrin_waiting_lounge_v4', JSON.stringify({ sky: '7.9', bricks: 1e400 }));
  });
  await page.goto('/lounge');
  await expect(card(page, 'Sky Hop')).toContainText('Best 7');
  await expect(card(page, 'Brick Breaker')).toContainText('Best 0');

  const question = 'Reset game progress? Best scores and recent results of both games on this device are erased.';
  // Has to be called before the click that asks. The promise yields the question's text, and
  // `once` limits the handler to a single dialog, so the "no" cannot answer the second question
  // too.
  const answer = (accept: boolean) =>
    new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void (accept ? dialog.accept() : dialog.dismiss());
      }),
    );
  const declined = answer(false);
  await page.getByRole('button', { name: 'Reset game progress' }).click();
  expect(await declined).toBe(question);
  await expect(card(page, 'Sky Hop')).toContainText('Best 7');
  const accepted = answer(true);
  await page.getByRole('button', { name: 'Reset game progress' }).click();
  expect(await accepted).toBe(question);
  await expect(page.getByRole('status').filter({ hasText: 'Game progress reset.' })).toBeVisible();
  await expect(card(page, 'Sky Hop')).toContainText('Best 0');
  // A reset writes zeros and keeps the key instead of removing it.
  expect(await page.evaluate(() => localStorage.getItem('tavrin_waiting_lounge_v4'))).toBe('{"sky":0,"bricks":0}');
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the lounge and both games read well at ${viewport.width}×${viewport.height} in both themes`, async ({ newDevice }) => {
    const { page } = await newDevice({ viewport });
    for (const theme of THEMES) {
      await storeLook(page, { theme });
      // Opened again for each theme, so that the page loads with the look just stored.
      await openLounge(page);
      await page.screenshot({ path: `.tmp/screens/lounge-${viewport.width}-${theme}.png`, fullPage: true });
      await expectNoSeriousViolations(page);
      for (const game of ['Sky Hop', 'Brick Breaker'] as const) {
        await card(page, game).click();
        await board(page, game).focus();
        // Sky Hop waits for a first tap before it moves, while Brick Breaker runs as soon as it is
        // opened.
        if (game === 'Sky Hop') await page.keyboard.press('Enter');
        // Both runs are short enough to leave the round in play, which the click on "Pause" below
        // relies on.
        await page.clock.runFor(game === 'Sky Hop' ? 400 : 1200);
        await page.screenshot({ path: `.tmp/screens/lounge-${game === 'Sky Hop' ? 'sky' : 'bricks'}-play-${viewport.width}-${theme}.png` });
        await page.getByRole('button', { name: 'Pause' }).click();
        await expect(overlay(page, 'Paused')).toBeVisible();
        await page.screenshot({ path: `.tmp/screens/lounge-${game === 'Sky Hop' ? 'sky' : 'bricks'}-${viewport.width}-${theme}.png` });
        await expectNoSeriousViolations(page);
        // Leads back to the list, where the next game's card can be clicked.
        await page.getByRole('button', { name: 'Waiting Lounge' }).click();
      }
    }
  });
}
