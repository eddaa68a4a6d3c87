/**
 * From a publication on device A to the favour's card on device B's Explore screen, in Chromium: 20 favours, each
 * posted through A's create screen once B shows the one before (B's list sheet shows only a few cards at once), with
 * the relay's notice stream and, for comparison, with B's stream refused so that only its 45 s timer brings changes.
 * Median and 95th percentile. The timer run takes about a quarter of an hour, and its figure is close to the worst
 * case: each favour is posted just after the tick that showed the one before, so it waits for nearly a whole period.
 * Run: npx tsx bench/liveChanges.bench.ts
 */
import type { Browser, Page } from '@playwright/test';
import { postFavor } from '../../e2e/fixtures/missions';
import { median, startBrowserApp } from './browserApp';

const FAVOURS = 20;
const PHONE = { width: 390, height: 844 };

const percentile95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;

async function person(browser: Browser, url: string, name: string, viewport: typeof PHONE, withStream: boolean): Promise<Page> {
  const context = await browser.newContext({ baseURL: url, viewport });
  if (!withStream) await context.route('**/v1/stream', (route) => route.abort());
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'I Accept' }).click();
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('main').waitFor();
  return page;
}

/** Records in B's page when each card first appears, by its title (a text script: the bench's compiler must not touch it). */
const watchCards = (page: Page) =>
  page.evaluate(`(() => {
    const seen = {};
    window.tavrinCardsSeen = seen;
    const look = () => {
      for (const card of document.querySelectorAll('article[aria-label]')) seen[card.getAttribute('aria-label')] ??= Date.now();
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
    look();
  })()`);

async function run(withStream: boolean): Promise<number[]> {
  const app = await startBrowserApp(withStream ? 'live-stream' : 'live-timer');
  try {
    const alice = await person(app.browser, app.url, 'Alice', PHONE, true);
    const bob = await person(app.browser, app.url, 'Bob', PHONE, withStream);
    await watchCards(bob);
    const published = new Map<string, number>();
    alice.on('response', async (response) => {
      if (response.request().method() !== 'POST' || new URL(response.url()).pathname !== '/v1/events' || !response.ok()) return;
      const body = response.request().postDataJSON() as { signedEvent?: { type?: string; payload?: string } };
      if (body.signedEvent?.type !== 'favor.created') return;
      const title = (JSON.parse(body.signedEvent.payload ?? '{}') as { title?: string }).title;
      if (title && !published.has(title)) published.set(title, Date.now());
    });
    const titles = Array.from({ length: FAVOURS }, (_, i) => `Bench favour ${String(i + 1).padStart(2, '0')}`);
    for (const title of titles) {
      await postFavor(alice, title);
      await bob.waitForFunction(`'${title}' in window.tavrinCardsSeen`, undefined, { timeout: 120_000, polling: 100 });
    }
    const seen = await bob.evaluate(() => (window as unknown as { tavrinCardsSeen: Record<string, number> }).tavrinCardsSeen);
    return titles.map((title) => seen[title]! - published.get(title)!);
  } finally {
    await app.close();
  }
}

for (const withStream of [true, false]) {
  const delays = await run(withStream);
  console.log(
    `publication on A to card on B, ${withStream ? 'with the stream' : 'timer only (stream refused)'}, ${FAVOURS} favours: ` +
      `median ${median(delays).toFixed(0)} ms, p95 ${percentile95(delays).toFixed(0)} ms`,
  );
}
