/**
 * The first screen in Chromium against the real relay serving the built app: the JavaScript it loads
 * (gzip-compressed) and the time from navigation until the screen is interactive, median of 5 first starts
 * in a fresh browser profile. Run: npx tsx bench/firstScreen.bench.ts
 */
import { gzipSync } from 'node:zlib';
import { median, startBrowserApp } from './browserApp';

const RUNS = 5;

async function main() {
  const { url, browser, close } = await startBrowserApp('first-screen');
  try {
    const scripts = new Map<string, number>();
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A person opening Tavrin for the first time: a fresh profile, nothing cached.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      page.on('response', async (response) => {
        const path = new URL(response.url()).pathname;
        if (response.request().resourceType() !== 'script' || scripts.has(path)) return;
        scripts.set(path, gzipSync(await response.body(), { level: 9 }).length);
      });
      await page.goto(url, { waitUntil: 'commit' });
      // Interactive: the first screen is rendered under the terms dialog and its button takes a tap.
      await page.locator('main h1').first().waitFor();
      await page.getByRole('button', { name: 'I Accept' }).click({ trial: true });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
    const totalKb = [...scripts.values()].reduce((sum, size) => sum + size, 0) / 1024;
    console.log(`first screen JavaScript (gzip): ${totalKb.toFixed(1)} KB in ${scripts.size} files`);
    console.log(`time to interactive, median of ${RUNS}: ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`);
  } finally {
    await close();
  }
}

await main();
