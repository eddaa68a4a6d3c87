import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { baseURL } from './playwright.config';

/** The app under test is built against the relay the tests start, as `npm start` does. */
export default function globalSetup(): void {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: join(import.meta.dirname, '..', 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_TAVRIN_RELAY_URL: baseURL },
  });
  if (built.status !== 0) throw new Error('The app build failed.');
}
