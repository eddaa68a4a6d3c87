// `npm run screenshots`: writes every route at phone and wide size in both themes to .tmp/screenshots/.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root, run } from './bootstrap.mjs';
import { ensureChromium } from './chromium.mjs';
import { freePort } from './freePort.mjs';

ensurePackages();
if (!ensureChromium()) {
  console.error('No Chromium: install Debian chromium or set CHROMIUM_PATH.');
  process.exit(1);
}
const outDir = join(root, '.tmp', 'screenshots');
// With force, a missing directory is no error. Clearing it first keeps images from an earlier run
// from mixing with the new ones.
rmSync(outDir, { recursive: true, force: true });
const env = { ...process.env, TAVRIN_E2E_PORT: String(await freePort()), TAVRIN_E2E_MAP_PORT: String(await freePort()) };
/**
 * The exit status decides whether the success line is printed, and is then passed on as this
 * script's own.
 */
const status = run('npx', ['playwright', 'test', '--config', 'screenshots.config.ts', '--reporter=list'], { cwd: join(root, 'e2e'), env });
if (status === 0) console.log(`\nScreenshots written to ${outDir}`);
process.exit(status);
