// `npm test`: every unit, integration and end-to-end test of the workspace; non-zero on any failure.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root, run } from './bootstrap.mjs';

ensurePackages();

const suites = [
  { name: 'app', cwd: 'app', command: 'npx', args: ['vitest', 'run'] },
  { name: 'relay-server', cwd: 'relay-server', command: 'npx', args: ['vitest', 'run'] },
];

const hasTests = (dir) =>
  existsSync(dir) &&
  readdirSync(dir, { recursive: true }).some((file) => /\.(test|spec)\.tsx?$/.test(String(file)) && !String(file).includes('node_modules'));

const failed = [];
for (const suite of suites) {
  const dir = join(root, suite.cwd);
  if (!hasTests(dir)) continue;
  console.log(`\n=== ${suite.name} ===`);
  if (run(suite.command, suite.args, { cwd: dir }) !== 0) failed.push(suite.name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test suites passed.');
