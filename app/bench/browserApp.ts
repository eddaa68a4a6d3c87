/** The built app served by a real relay on loopback, with the local map fixture, for benches in Chromium. */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { buildRelayServer } from '../../relay-server/src/app';
import { loadSettings } from '../../relay-server/src/config';
import { openSqliteStore } from '../../relay-server/src/store/sqlite/sqliteStore';
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/freePort.mjs';
import { startMapServices } from '../test/fixtures/mapServices';

export interface BrowserApp {
  url: string;
  /**
   * Launched by `startBrowserApp` and ended by `close()`, so a bench closes only the contexts it
   * opens itself.
   */
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Sorts a copy, so callers can still print their runs in the order measured. The index rounds
 * down: 5 values give the third smallest, 20 values give the eleventh, with no averaging of the
 * middle pair. The list must not be empty.
 */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** `relayEnv` adds to the relay's settings (its rate limits, say). */
export async function startBrowserApp(name: string, relayEnv: Record<string, string> = {}): Promise<BrowserApp> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH.');
  // The port is settled before the build because the address is compiled into the app as its relay
  // URL; the relay below has to listen on this same port.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), `tavrin-${name}-`));
  const appDir = join(dir, 'app');
  const maps = await startMapServices();
  // Blocks until the build ends and throws if it fails, so the relay never starts without an app
  // to serve. The map fixture must already be running, since its URLs are built in too.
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
  // `relayEnv` is spread last, so a bench can replace the defaults above it as well as add to
  // them.
  const relay = await buildRelayServer({
    store,
    settings: loadSettings({
      HOST: '127.0.0.1',
      PORT: String(port),
      TAVRIN_DATA_DIR: dir,
      TAVRIN_APP_DIR: appDir,
      TAVRIN_LOG_LEVEL: 'warn',
      ...relayEnv,
    }),
  });
  await relay.listen({ host: '127.0.0.1', port });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  return {
    url,
    browser,
    // Goes from user to used: the browser stops making requests before the relay closes, the relay
    // closes before its store, and the directory holding the database and the built app goes last.
    // It does not use `this`, so callers may destructure it.
    async close() {
      await browser.close();
      await relay.close();
      await store.close();
      await maps.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
