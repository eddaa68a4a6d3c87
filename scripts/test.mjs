// `npm test`: every unit, integration and end-to-end test of the workspace; non-zero on any failure.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root, run } from './bootstrap.mjs';
import { ensureChromium } from './chromium.mjs';
import { freePort } from './freePort.mjs';

ensurePackages();

const resultsDir = join(root, '.tmp', 'test-results');
// The totals loop below reads whatever lies in this directory, so reports left from an earlier run
// would be counted again. It is recreated at once so that the loop can list it even when no suite
// ran.
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

/**
 * The name becomes the report file, so 'app' writes app.json. The totals loop tells the two report
 * formats apart by the file ending alone.
 */
const vitestArgs = (name) => ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(resultsDir, `${name}.json`)}`];
const suites = [
  { name: 'app', cwd: 'app', command: 'npx', args: vitestArgs('app') },
  // The relay's PostgreSQL store is tested on a throw-away cluster shared by the whole run (installed when missing).
  {
    name: 'relay-server',
    cwd: 'relay-server',
    command: 'node',
    args: [join(root, 'scripts', 'pg-test-cluster.mjs'), '--install', '--', 'npx', ...vitestArgs('relay-server')],
  },
  {
    name: 'e2e',
    cwd: 'e2e',
    command: 'npx',
    args: ['playwright', 'test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(resultsDir, 'e2e.playwright.json'), TAVRIN_E2E_PORT: String(await freePort()), TAVRIN_E2E_MAP_PORT: String(await freePort()) },
    // Returning false records the suite as failed without starting it.
    before: () => {
      if (ensureChromium()) return true;
      console.error('No Chromium for the end-to-end tests: install Debian chromium or set CHROMIUM_PATH.');
      return false;
    },
  },
];

/**
 * A missing directory counts as having no tests. The listing is recursive, so src/a.test.tsx
 * matches, while paths containing node_modules are left out.
 */
const hasTests = (dir) =>
  existsSync(dir) &&
  readdirSync(dir, { recursive: true }).some((file) => /\.(test|spec)\.tsx?$/.test(String(file)) && !String(file).includes('node_modules'));

const failed = [];
// Failures are collected rather than ending the loop, so later suites still run and report.
for (const suite of suites) {
  const dir = join(root, suite.cwd);
  if (!hasTests(dir)) continue;
  console.log(`\n=== ${suite.name} ===`);
  if (suite.before && !suite.before()) {
    failed.push(suite.name);
    continue;
  }
  if (run(suite.command, suite.args, { cwd: dir, env: { ...process.env, ...suite.env } }) !== 0) failed.push(suite.name);
}

// One closing line over every suite, in the plain form CI reads.
const totals = { passed: 0, failed: 0, skipped: 0 };
for (const file of readdirSync(resultsDir)) {
  const report = JSON.parse(readFileSync(join(resultsDir, file), 'utf8'));
  if (file.endsWith('.playwright.json')) {
    // Playwright calls a test flaky when it failed first and passed on a retry, so it counts as
    // passed: 10 expected and 2 flaky give 12.
    totals.passed += (report.stats?.expected ?? 0) + (report.stats?.flaky ?? 0);
    totals.failed += report.stats?.unexpected ?? 0;
    totals.skipped += report.stats?.skipped ?? 0;
    continue;
  }
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);

// The result rests on the suites' exit statuses, not on the totals: a suite that exits non-zero
// before writing its report adds nothing to the counts but still fails the run.
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test suites passed.');
