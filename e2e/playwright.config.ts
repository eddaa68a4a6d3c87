import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const port = Number(process.env.TAVRIN_E2E_PORT ?? 18787);
export const baseURL = `http://127.0.0.1:${port}`;
// Each run builds the app into a folder of its own, so parallel runs never overwrite each other's bundle.
const appDir = join(import.meta.dirname, '..', '.tmp', `e2e-app-${port}`);
const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: 'tests',
  timeout: 30_000,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    // Phone first: the default page is a phone; wide-screen tests set their own viewport.
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    // The app is built against the relay the tests start, as `npm start` does, before that relay serves it.
    command: `npx --prefix ../app vite build ../app --logLevel warn --emptyOutDir --outDir ${appDir} && npx tsx ../relay-server/src/main.ts`,
    url: `${baseURL}/v1/release`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      TAVRIN_DATA_DIR: mkdtempSync(join(tmpdir(), 'tavrin-e2e-')),
      TAVRIN_APP_DIR: appDir,
      TAVRIN_LOG_LEVEL: 'warn',
      VITE_TAVRIN_RELAY_URL: baseURL,
    },
  },
});
