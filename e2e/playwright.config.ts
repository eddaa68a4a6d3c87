import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { RELAY_TEST_SETTINGS, appBuildEnv, appDirFor, buildAppCommand, mapPort, mapServicesURL, relayPort } from './fixtures/appBuild';

export const baseURL = `http://127.0.0.1:${relayPort}`;
const appDir = appDirFor(relayPort);
const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH.');

export default defineConfig({
  testDir: 'tests',
  // Many browsers and relays share the machine in a full run; a screen waits longer than alone, never forever.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  fullyParallel: true,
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
  webServer: [
    {
      command: `npx tsx ../app/test/fixtures/mapServices.ts --port ${mapPort}`,
      url: `${mapServicesURL}/tiles/0/0/0.png`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // The app is built against the relay the tests start, as `npm start` does, before that relay serves it.
      command: `${buildAppCommand(appDir)} && npx tsx ../relay-server/src/main.ts`,
      url: `${baseURL}/v1/release`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        HOST: '127.0.0.1',
        PORT: String(relayPort),
        TAVRIN_DATA_DIR: mkdtempSync(join(tmpdir(), 'tavrin-e2e-')),
        TAVRIN_APP_DIR: appDir,
        ...RELAY_TEST_SETTINGS,
        ...appBuildEnv(baseURL),
      },
    },
  ],
});
