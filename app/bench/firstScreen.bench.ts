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
      // Only what the page asked for before the screen was interactive; code loaded after it is not the first screen's.
      const beforeInteractive = new Set<string>();
      let interactive = false;
      page.on('request', (request) => {
        if (!interactive && request.resourceType() === 'script') beforeInteractive.add(new URL(request.url()).pathname);
      });
      page.on('response', async (response) => {
        const path = new URL(response.url()).pathname;
        if (!beforeInteractive.has(path) || scripts.has(path)) return;
        scripts.set(path, gzipSync(await response.body(), { level: 9 }).length);
      });
      await page.goto(url, { waitUntil: 'commit' });
      // Interactive: Explore is rendered under the terms dialog and its button takes a tap. Timed in the page
      // at each frame; Playwright's own retries would round the figure up by up to half a second.
      const interactiveAt = await page.waitForFunction(
        () => {
          const explore = [...document.querySelectorAll('main h1')].some((h) => h.textContent === 'Live Grid');
          const accept = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'I Accept');
          if (!explore || !accept || accept.disabled) return false;
          const box = accept.getBoundingClientRect();
          return accept.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)) && performance.now();
        },
        undefined,
        { polling: 'raf' },
      );
      interactive = true;
      times.push((await interactiveAt.jsonValue()) as number);
      await page.getByRole('button', { name: 'I Accept' }).click({ trial: true });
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
