import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** `npm run screenshots`: every route in both looks and both sizes, for a person to look at. Not a test. */
export default defineConfig({
  ...base,
  testDir: 'screenshots',
  testMatch: '*.shot.ts',
  timeout: 120_000,
});
