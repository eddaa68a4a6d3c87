// Route planner time by number of stops, and the lounge games' frame times in Chromium.
import type { Page } from '@playwright/test';
import { passFirstRun } from '../../e2e/fixtures/devices';
import { type RouteStop, planRoute, routeStop } from '../src/domain/routePlan';
import { type BrowserApp, median, startBrowserApp } from './browserApp';

const START = { lat: 48.67, lng: 9.38 };

/** A fixed pseudo-random scatter within about 5 km, so every run plans the same stops. */
function scatteredStops(count: number): RouteStop[] {
  // The seed depends on the count alone: 10 stops start from 79,190. It must not be 0 or a
  // multiple of the modulus, since the generator would then return 0 for ever. The products stay
  // below 2^53, so the arithmetic is exact.
  let seed = count * 7919;
  const next = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // The offsets reach 0.045 degrees of latitude (about 5.0 km) and 0.065 of longitude (about 4.8
  // km at this latitude) to either side. Each stop has its own favour id, so no pickup is paired
  // with a dropoff.
  return Array.from({ length: count }, (_, i) =>
    routeStop(`favor-${String(i).padStart(3, '0')}`, i % 2 === 0 ? 'pickup' : 'dropoff', `Stop ${i}`, {
      lat: START.lat + (next() - 0.5) * 0.09,
      lng: START.lng + (next() - 0.5) * 0.13,
    }),
  );
}

function benchPlanner(): void {
  console.log('planRoute (greedy walk and swap passes), median of 5 runs:');
  for (const count of [10, 20, 40, 80]) {
    const stops = scatteredStops(count);
    const times: number[] = [];
    let saved = 0;
    for (let run = 0; run < 5; run += 1) {
      const started = performance.now();
      saved = planRoute(START, stops).distanceSavedMeters;
      times.push(performance.now() - started);
    }
    console.log(`  ${String(count).padStart(3)} stops: ${median(times).toFixed(1).padStart(8)} ms  (saves ${Math.round(saved)} m)`);
  }
}

/**
 * Sorts a copy and takes the value at the rounded-down rank: for 240 values and p 0.95, index 227.
 * An empty list gives 0.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) * p)] ?? 0;

/** Frame intervals over a few seconds of play, with the game kept alive by presses from inside the page. */
async function frameTimes(page: Page, board: string, flapEveryMs: number | null): Promise<number[]> {
  // The callback runs inside the page and can't see this module's variables, so the board name and
  // the interval are passed in as an argument.
  return page.evaluate(
    async ({ board, flapEveryMs }) => {
      const target = document.querySelector(`[aria-label^="${board}"]`) as HTMLElement;
      target.focus();
      // No named inner function: the bench's compiler would wrap it in a helper the page does not have.
      const space = { key: ' ', bubbles: true };
      // The first press comes before the measuring starts. It bubbles, so a listener on an
      // ancestor of the board hears it as well.
      target.dispatchEvent(new KeyboardEvent('keydown', space));
      const flapper =
        flapEveryMs === null ? null : setInterval(() => target.dispatchEvent(new KeyboardEvent('keydown', space)), flapEveryMs);
      const intervals: number[] = [];
      let last = performance.now();
      const until = last + 4000;
      while (performance.now() < until) {
        // The promise hands its resolver to requestAnimationFrame as the callback, so the awaited
        // value is the frame's own timestamp.
        const now = await new Promise<number>(requestAnimationFrame);
        intervals.push(now - last);
        last = now;
      }
      if (flapper !== null) clearInterval(flapper);
      // The first five intervals are dropped. The very first is measured from a clock reading and
      // not from a frame, and the next ones fall right after the start of play.
      return intervals.slice(5);
    },
    { board, flapEveryMs },
  );
}

async function benchGames(app: BrowserApp): Promise<void> {
  const context = await app.browser.newContext({ baseURL: app.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await passFirstRun(page, 'Bench', '/lounge');
  console.log('\nLounge games in Chromium at 390 × 844, 3 device pixels per CSS pixel, 4 s of play:');
  // Sky Hop gets a press every 700 ms; null means that the opening press is the only one.
  for (const [game, board, flap] of [
    ['Sky Hop', 'Sky Hop play area', 700],
    ['Brick Breaker', 'Brick Breaker play area', null],
  ] as const) {
    // Loading the lounge again ends the previous game, so it can't take frame time from the next
    // one.
    await page.goto('/lounge');
    await page.getByRole('button', { name: new RegExp(`^${game}`) }).click();
    const intervals = await frameTimes(page, board, flap);
    // At 60 frames a second an interval is about 16.7 ms, so anything above 20 ms is a late frame.
    const slow = intervals.filter((ms) => ms > 20).length;
    console.log(
      `  ${game.padEnd(14)} frames ${intervals.length}, median ${median(intervals).toFixed(1)} ms, p95 ${percentile(intervals, 0.95).toFixed(1)} ms, over 20 ms: ${slow}`,
    );
  }
  await context.close();
}

// The planner is timed before the browser starts, so the two don't compete for the processor.
benchPlanner();
const app = await startBrowserApp('lounge');
try {
  await benchGames(app);
} finally {
  await app.close();
}
