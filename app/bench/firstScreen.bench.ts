/**
 * The first screen in Chromium against the real relay serving the built app: the JavaScript it loads
 * (gzip-compressed) and the time from navigation until the screen is interactive, median of 5 first starts
 * in a fresh browser profile. Run: npx tsx bench/firstScreen.bench.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildRelayServer } from '../../relay-server/src/app';
import { loadSettings } from '../../relay-server/src/config';
import { openSqliteStore } from '../../relay-server/src/store/sqlite/sqliteStore';
import { findChromium } from '../../scripts/chromium.mjs';
import { startMapServices } from '../test/fixtures/mapServices';
import { freePort } from '../../scripts/freePort.mjs';

const RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH.');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-first-screen-'));
  const appDir = join(dir, 'app');
  const maps = await startMapServices();
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', appDir], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      VITE_TAVRIN_RELAY_URL: url,
      VITE_TAVRIN_NOMINATIM_URL: maps.url,
      VITE_TAVRIN_OVERPASS_URL: maps.url,
      VITE_TAVRIN_TILE_URL: maps.tileUrl,
    },
    stdio: 'inherit',
  });
  const store = openSqliteStore({ file: join(dir, 'relay.sqlite') });
  const relay = await buildRelayServer({
    store,
    settings: loadSettings({ HOST: '127.0.0.1', PORT: String(port), TAVRIN_DATA_DIR: dir, TAVRIN_APP_DIR: appDir, TAVRIN_LOG_LEVEL: 'warn' }),
  });
  await relay.listen({ host: '127.0.0.1', port });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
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
    await browser.close();
    await relay.close();
    await store.close();
    await maps.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
