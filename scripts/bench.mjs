// `npm run bench`: runs every benchmark script and prints its figures (no pass/fail timings).
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root, run } from './bootstrap.mjs';

ensurePackages();

let failures = 0;
for (const pkg of ['app', 'relay-server']) {
  const dir = join(root, pkg, 'bench');
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
    console.log(`\n=== ${pkg}/bench/${file} ===`);
    if (run('npx', ['tsx', join('bench', file)], { cwd: join(root, pkg) }) !== 0) failures += 1;
  }
}
process.exit(failures === 0 ? 0 : 1);
