/**
 * Lighthouse (mobile preset: a mid-range phone, simulated slow 4G and CPU throttling) on `/` and `/post`, against
 * the relay serving the built app on loopback. Scores 0 to 100 for performance, accessibility and best practices.
 * Run: npx tsx bench/lighthouse.bench.ts
 */
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/freePort.mjs';
import { startBrowserApp } from './browserApp';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const PATHS = ['/', '/post'];

async function main() {
  const app = await startBrowserApp('lighthouse');
  // Lighthouse attaches to a running browser by its debugging port, so the number must be known
  // before the launch.
  const debuggingPort = await freePort();
  // A second browser beside the one in `app`, which was started without a debugging port.
  // `startBrowserApp` has already thrown if no Chromium was found, so the fallback to undefined
  // mainly satisfies the types.
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [`--remote-debugging-port=${debuggingPort}`, '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    for (const path of PATHS) {
      const result = await lighthouse(
        `${app.url}${path}`,
        { port: debuggingPort, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
      );
      // Without a result the run still prints a line, with scores of 0 and "?" for the timings.
      const categories = result?.lhr.categories ?? {};
      // Lighthouse scores run from 0 to 1, so 0.87 prints as 87; a null score prints as 0.
      const scores = CATEGORIES.map((name) => `${name} ${Math.round((categories[name]?.score ?? 0) * 100)}`);
      const audits = result?.lhr.audits ?? {};
      const timings = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']
        .map((id) => `${id.replace(/-/g, ' ')} ${audits[id]?.displayValue ?? '?'}`)
        .join(', ');
      console.log(`lighthouse mobile ${path}: ${scores.join(', ')} (${timings})`);
      // A null score means the audit was not graded, so it is not a failure. The limit is
      // exclusive: 0.89 is listed, 0.9 is not. This covers every audit in the report, whatever its
      // weight in a category.
      const failing = Object.values(audits)
        .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'notApplicable')
        .map((audit) => audit.id);
      if (failing.length > 0) console.log(`  audits below 90: ${failing.join(', ')}`);
    }
  } finally {
    // `app.close()` ends only its own browser, so this one is closed here, before the relay it was
    // loading from.
    await browser.close();
    await app.close();
  }
}

await main();
