/**
 * Explore in Chromium against the real relay serving the built app, with 20 and with 2,000 open favours of
 * other people stored on the device: the time from navigation to the first ranked card, frame times while the
 * sheet is dragged and while the map is panned, and the page's heap once settled (median of 5). The relay's
 * event listing is kept away, so every stored favour stays listed.
 * Run: npx tsx bench/explore.bench.ts
 */
import type { Page } from '@playwright/test';
import { passFirstRun } from '../../e2e/fixtures/devices';
import { storeSnapshot } from '../../e2e/fixtures/storedSnapshot';
import { type BrowserApp, median, startBrowserApp } from './browserApp';
import { neighbours, snapshotWith } from './storedFavours';

const RUNS = 5;
const SIZES = [20, 2000];
/** Navigation start until the first card of the sheet is painted, in the page's own clock. */
async function firstCard(page: Page): Promise<number> {
  await page.goto('/');
  return page.evaluate(async () => {
    while (!document.querySelector('[aria-label="Available favors"] article')) await new Promise(requestAnimationFrame);
    await new Promise(requestAnimationFrame);
    return performance.now();
  });
}

/** Frame gaps while `steps` pointer moves run, one per frame; answers the median and the worst gap. */
async function framesWhile(page: Page, move: (step: number) => Promise<void>, steps: number): Promise<[number, number]> {
  // A plain script: the bench's compiler would wrap a named function in a helper the page does not have.
  await page.evaluate(`(() => {
    const gaps = [];
    let last = performance.now();
    window.benchFrames = gaps;
    const tick = (at) => { gaps.push(at - last); last = at; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  for (let step = 0; step < steps; step += 1) await move(step);
  const gaps = await page.evaluate(() => (window as { benchFrames?: number[] }).benchFrames ?? []);
  return [median(gaps.slice(1)), Math.max(...gaps.slice(1))];
}

async function dragSheet(page: Page): Promise<[number, number]> {
  const handle = page.getByRole('region', { name: 'Available favors' }).getByRole('button', { name: /favor list/ });
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const result = await framesWhile(page, (step) => page.mouse.move(x, y - 8 * (step % 40)), 60);
  await page.mouse.up();
  return result;
}

async function panMap(page: Page): Promise<[number, number]> {
  const x = 200;
  const y = 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const result = await framesWhile(page, (step) => page.mouse.move(x + 4 * (step % 30), y + 2 * (step % 30)), 60);
  await page.mouse.up();
  return result;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main() {
  const app: BrowserApp = await startBrowserApp('explore');
  try {
    const authors = await neighbours();
    for (const stored of SIZES) {
      const snapshot = await snapshotWith(stored, authors);
      const context = await app.browser.newContext({ baseURL: app.url, viewport: { width: 390, height: 844 } });
      // The figures are the screen's over what is stored: the relay's listing would change the stored set mid-run.
      await context.route(/\/v1\/events/, (route) => route.abort('connectionfailed'));
      const page = await context.newPage();
      await page.goto('/v1/release');
      await storeSnapshot(page, snapshot);
      await passFirstRun(page, 'Bench');
      const shown: number[] = [];
      for (let run = 0; run < RUNS; run += 1) shown.push(await firstCard(page));
      const count = await page.getByRole('region', { name: 'Available favors' }).getByText(/explainable match/).textContent();
      const [sheetMedian, sheetWorst] = await dragSheet(page);
      await page.getByRole('button', { name: 'Collapse favor list' }).first().click().catch(() => undefined);
      const [mapMedian, mapWorst] = await panMap(page);
      const session = await context.newCDPSession(page);
      await session.send('HeapProfiler.collectGarbage');
      const { usedSize } = await session.send('Runtime.getHeapUsage');
      await context.close();
      console.log(`\n${stored} open favours stored (${count})`);
      console.log(`  navigation to the first ranked card, median of ${RUNS}: ${ms(median(shown))} (runs: ${shown.map((v) => v.toFixed(0)).join(', ')})`);
      console.log(`  frame gap while dragging the sheet: median ${ms(sheetMedian)}, worst ${ms(sheetWorst)}`);
      console.log(`  frame gap while panning the map: median ${ms(mapMedian)}, worst ${ms(mapWorst)}`);
      console.log(`  JavaScript heap after a collection: ${(usedSize / 1048576).toFixed(1)} MB`);
    }
  } finally {
    await app.close();
  }
}

await main();
