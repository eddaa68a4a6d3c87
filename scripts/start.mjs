// `npm start`: installs what is missing, chooses the map services, builds the app and serves it together with the
// relay API. It prints what a person needs (map services, where to open the app, where the data lives) and
// warnings; the relay's request log only when TAVRIN_LOG_LEVEL asks for it.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

const appDir = resolve(process.env.TAVRIN_APP_DIR ?? join(root, 'app', 'dist'));
// The build empties its folder first: only an empty one or an earlier build may be emptied.
if (existsSync(appDir) && readdirSync(appDir).length > 0 && !existsSync(join(appDir, 'index.html'))) {
  console.error(`TAVRIN_APP_DIR (${appDir}) holds other files than a Tavrin build; point it at an empty folder.`);
  process.exit(2);
}

// The map check shares the app's settings code, which is TypeScript.
const { register } = await import('tsx/esm/api');
register();
const { MapSettingError, chooseMapServices } = await import('../relay-server/src/demoMap/mapCheck.ts');
let mapServices;
try {
  mapServices = await chooseMapServices(process.env);
} catch (error) {
  if (!(error instanceof MapSettingError)) throw error;
  console.error(`Setting refused: ${error.message}`);
  process.exit(2);
}
console.log(mapServices.line);

const relayUrl = process.env.VITE_TAVRIN_RELAY_URL ?? `http://${host}:${port}`;
console.log(`Building the app for the relay at ${relayUrl}…`);
const buildEnv = { ...process.env, VITE_TAVRIN_RELAY_URL: relayUrl, VITE_TAVRIN_MAP_SERVICES: mapServices.mode };
const buildArgs = ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', appDir];
if (run('npx', buildArgs, { cwd: join(root, 'app'), env: buildEnv }) !== 0) process.exit(1);

// One process under this one, so that stopping npm start stops the relay too.
const relay = spawn(process.execPath, ['--import', 'tsx', entry], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, HOST: host, PORT: port, TAVRIN_APP_DIR: appDir, TAVRIN_LOG_LEVEL: process.env.TAVRIN_LOG_LEVEL ?? 'warn' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => relay.kill(signal));
relay.on('exit', (code) => (process.exitCode = code ?? 0));
