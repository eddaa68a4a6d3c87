import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const port = Number(process.env.TAVRIN_E2E_PORT ?? 18787);
export const baseURL = `http://127.0.0.1:${port}`;
const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: 'tests',
  timeout: 30_000,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    // The app is built against the relay the tests start, as `npm start` does, before that relay serves it.
    command: 'npx --prefix ../app vite build ../app --logLevel warn && npx tsx ../relay-server/src/main.ts',
    url: `${baseURL}/v1/release`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      TAVRIN_DATA_DIR: mkdtempSync(join(tmpdir(), 'tavrin-e2e-')),
      TAVRIN_APP_DIR: join(import.meta.dirname, '..', 'app', 'dist'),
      TAVRIN_LOG_LEVEL: 'warn',
      // A busy test machine's pauses are no overload: the browser flows must not meet load shedding.
      TAVRIN_MAX_EVENT_LOOP_DELAY_MS: '0',
      VITE_TAVRIN_RELAY_URL: baseURL,
    },
  },
});
