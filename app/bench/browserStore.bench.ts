/**
 * The browser device's store in Chromium against the real relay serving the built app, holding 0 / 1,000 / 3,000
 * / 6,000 favours of neighbours: for one post through the create screen, the store's write transactions and the
 * bytes they hand to IndexedDB, and the longest main-thread block while it is stored and published; and the time
 * from navigation until the app has opened its store (the first start, which opens the older snapshot document
 * into records, and later starts, median of 3). The same for the snapshot document, the fallback of a browser
 * whose records cannot open. The relay's listings are kept away, so the stored set stays as seeded.
 * Run: npx tsx bench/browserStore.bench.ts (BENCH_SIZES=0,1000 for fewer sizes)
 */
import type { BrowserContext, Page } from '@playwright/test';
import { acceptTerms, chooseName } from '../../e2e/fixtures/devices';
import { postFavor } from '../../e2e/fixtures/missions';
import { storeSnapshot } from '../../e2e/fixtures/storedSnapshot';
import { type BrowserApp, median, startBrowserApp } from './browserApp';
import { neighbours, snapshotWith } from './storedFavours';

const SIZES = (process.env.BENCH_SIZES ?? '0,1000,3000,6000').split(',').map(Number);
const LATER_STARTS = 3;
/** After the hub shows the post, what the post set off (its publication, the outbox) is stored within this. */
const SETTLE_MS = 2500;

// Plain scripts: the bench's compiler would wrap named functions in helpers the page does not have.
/** Counts write transactions and the bytes put into them, per database, and the longest block of the page. */
const INSTRUMENT = `(() => {
  const bench = (window.benchStore = { transactions: {}, bytes: {}, longestBlock: 0 });
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (stores, mode, ...rest) {
    if (mode === 'readwrite') bench.transactions[this.name] = (bench.transactions[this.name] || 0) + 1;
    return transaction.call(this, stores, mode, ...rest);
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (value, ...rest) {
    const name = this.transaction.db.name;
    const size = typeof value === 'string' ? value.length : JSON.stringify(value).length;
    bench.bytes[name] = (bench.bytes[name] || 0) + size;
    return put.call(this, value, ...rest);
  };
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    bench.longestBlock = Math.max(bench.longestBlock, now - last - 4);
    last = now;
  }, 4);
  window.benchReset = () => { bench.transactions = {}; bench.bytes = {}; bench.longestBlock = 0; last = performance.now(); };
})()`;

/** The records cannot open, as where a newer layout is stored: the app keeps the snapshot document. */
const BREAK_RECORDS = `(() => {
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name, ...rest) {
    if (name === 'tavrin_records') throw new DOMException('Blocked for the bench.', 'UnknownError');
    return open.call(this, name, ...rest);
  };
})()`;

type Mode = 'records' | 'snapshot';
const DATABASE: Record<Mode, string> = { records: 'tavrin_records', snapshot: 'tavrin_preferences' };

interface Figures {
  firstOpen: number;
  laterOpen: number;
  writes: number;
  bytes: number;
  longestBlock: number;
}

/**
 * Navigation until the app shows what it shows once its store is open (the frame; on a first start the terms),
 * in the page's own clock.
 */
async function openMs(page: Page, navigate: () => Promise<unknown> = () => page.reload(), shown = 'nav[aria-label="Primary"]'): Promise<number> {
  await navigate();
  return page.evaluate(async (selector) => {
    while (!document.querySelector(selector)) await new Promise(requestAnimationFrame);
    return performance.now();
  }, shown);
}

async function measure(app: BrowserApp, mode: Mode, snapshot: string): Promise<Figures> {
  const context: BrowserContext = await app.browser.newContext({ baseURL: app.url, viewport: { width: 390, height: 844 } });
  try {
    await context.route(/\/v1\/events\?/, (route) => route.abort('connectionfailed'));
    await context.addInitScript(INSTRUMENT);
    if (mode === 'snapshot') await context.addInitScript(BREAK_RECORDS);
    const page = await context.newPage();
    await page.goto('/v1/release');
    await storeSnapshot(page, snapshot);
    const firstOpen = await openMs(page, () => page.goto('/'), '[role="dialog"]');
    await acceptTerms(page);
    await chooseName(page, 'Bench');
    const later: number[] = [];
    for (let run = 0; run < LATER_STARTS; run += 1) later.push(await openMs(page));

    await postFavor(page, 'Carry a lamp', () => page.evaluate('window.benchReset()'));
    await page.waitForTimeout(SETTLE_MS);
    const bench = (await page.evaluate('window.benchStore')) as {
      transactions: Record<string, number>;
      bytes: Record<string, number>;
      longestBlock: number;
    };
    return {
      firstOpen,
      laterOpen: median(later),
      writes: bench.transactions[DATABASE[mode]] ?? 0,
      bytes: bench.bytes[DATABASE[mode]] ?? 0,
      longestBlock: bench.longestBlock,
    };
  } finally {
    await context.close();
  }
}

const pad = (text: string, width: number) => text.padStart(width);

async function main() {
  const app = await startBrowserApp('browser-store');
  try {
    const authors = await neighbours();
    const rows: [number, Mode, Figures, number][] = [];
    for (const stored of SIZES) {
      const snapshot = await snapshotWith(stored, authors);
      for (const mode of ['records', 'snapshot'] as const) {
        rows.push([stored, mode, await measure(app, mode, snapshot), snapshot.length]);
        console.error(`  measured ${stored} favours, ${mode}`);
      }
    }
    console.log('Browser store, one post through the create screen (writes and bytes of the store, longest main-thread block)');
    console.log('  favours  store     document  first open  later open  writes/post  bytes/post  longest block');
    for (const [stored, mode, f, size] of rows) {
      console.log(
        `  ${pad(stored.toLocaleString('en-GB'), 7)}  ${mode.padEnd(8)}  ${pad(`${(size / 1e6).toFixed(1)} MB`, 8)}  ` +
          `${pad(`${f.firstOpen.toFixed(0)} ms`, 10)}  ${pad(`${f.laterOpen.toFixed(0)} ms`, 10)}  ${pad(String(f.writes), 11)}  ` +
          `${pad(f.bytes.toLocaleString('en-GB'), 10)}  ${pad(`${f.longestBlock.toFixed(0)} ms`, 13)}`,
      );
    }
  } finally {
    await app.close();
  }
}

await main();
