// `npm start`: installs what is missing, builds the app and serves it together with the relay API.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root, run } from './bootstrap.mjs';

ensurePackages();

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8787';
const entry = join(root, 'relay-server', 'src', 'main.ts');
// Checked before the build, so a missing entry point ends the run without waiting for Vite.
if (!existsSync(entry)) {
  console.error('The relay-server is not built yet: there is nothing to serve.');
  process.exit(1);
}

const relayUrl = process.env.VITE_TAVRIN_RELAY_URL ?? `http://${host}:${port}`;
console.log(`Building the app (relay at ${relayUrl})…`);
if (run('npx', ['vite', 'build'], { cwd: join(root, 'app'), env: { ...process.env, VITE_TAVRIN_RELAY_URL: relayUrl } }) !== 0) {
  process.exit(1);
}

process.exitCode = run('npx', ['tsx', entry], {
  env: { ...process.env, HOST: host, PORT: port, TAVRIN_APP_DIR: process.env.TAVRIN_APP_DIR ?? join(root, 'app', 'dist') },
});
