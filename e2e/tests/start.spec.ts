/*
 * Runs the start script as a child process with map services that cannot be reached, then checks
 * its terminal output and lets two browser users share a favour on the demo map. npmStart collects
 * the child's output until the ready line appears, takes the app's address from that line and
 * hands back a stop function. Whoever holds that handle must call stop, since the process group
 * and two directories outlive the test otherwise.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { freePort } from '../../scripts/freePort.mjs';
import { RELAY_TEST_SETTINGS, appDirFor, e2eRoot } from '../fixtures/appBuild';
import { type Device, expect, guardLoopback, passFirstRun, test } from '../fixtures/devices';
import { acceptInExplore } from '../fixtures/explore';
import { type FavorEnds, postFavor } from '../fixtures/missions';

/** What a terminal shows before it scrolls. */
const SCREENFUL = 24;
/**
 * Serves three purposes: it tells that the start is complete, captures the address as group 1, and
 * marks where the start-up output ends.
 */
const READY = /Tavrin is ready: open (http:\/\/\S+) in a browser/;
const DEMO_LABEL = 'Demo map — addresses around Esslingen only';
const DEMO_ENDS: FavorEnds = [
  ['Source Location', 'Am Marktplatz', /^Am Marktplatz 2, Wendlingen/],
  ['Destination Point', 'Bahnhofstraße 1', /^Bahnhofstraße 1, Wendlingen/],
];

interface Started {
  url: string;
  /**
   * A function, because the text keeps growing while the process runs.
   */
  output: () => string;
  stop(): Promise<void>;
}

/** `npm start`'s own script, on a port of its own, with map services configured that cannot be reached. */
async function npmStart(unreachable: string): Promise<Started> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-start-'));
  const appDir = appDirFor(port);
  // Loads and limits as every e2e relay has them; the log level is npm start's own default.
  const { TAVRIN_LOG_LEVEL: _logLevel, ...relayLimits } = RELAY_TEST_SETTINGS;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...relayLimits,
    HOST: '127.0.0.1',
    PORT: String(port),
    TAVRIN_DATA_DIR: dataDir,
    TAVRIN_APP_DIR: appDir,
    VITE_TAVRIN_NOMINATIM_URL: unreachable,
    VITE_TAVRIN_OVERPASS_URL: unreachable,
    VITE_TAVRIN_TILE_URL: `${unreachable}/tiles`,
  };
  // The environment is inherited, so a value set in the developer's shell could keep the
  // configured services and the demo map would not appear.
  delete env.VITE_TAVRIN_MAP_SERVICES;
  delete env.TAVRIN_LOG_LEVEL;
  // detached makes the child the leader of its own process group, which is what lets stop signal
  // the group through the negative pid.
  const child: ChildProcess = spawn('node', ['../scripts/start.mjs'], { cwd: e2eRoot, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Listening starts right after the spawn, so an early exit is not missed by a later await.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    // A child that has already exited is not signalled: kill throws when the group no longer
    // exists.
    if (child.exitCode === null && child.pid !== undefined) {
      // node runs npx, which runs tsx, which runs node: the whole process group goes.
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    // Removed only after the exit, so the running relay does not lose its files.
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
  try {
    // Ends on readiness or on an early exit, so a crash is reported at once instead of after four
    // minutes. The next check tells the two apart and shows the output.
    await expect.poll(() => READY.test(output) || child.exitCode !== null, { timeout: 240_000, intervals: [250] }).toBe(true);
    expect(child.exitCode, output).toBeNull();
  } catch (error) {
    // The caller gets no handle when the start fails, so the clean-up has to happen here.
    await stop();
    throw error;
  }
  return { url: READY.exec(output)![1]!, output: () => output, stop };
}

test('npm start without the configured map services: the demo map lets one person post and another accept', async ({ browser, escapedRequests }) => {
  const started = Date.now();
  const unreachable = `http://127.0.0.1:${await freePort()}`;
  const app = await npmStart(unreachable);
  // The build is set-up, not what the test measures.
  test.setTimeout(test.info().timeout + (Date.now() - started));
  const contexts: BrowserContext[] = [];
  try {
    const before = app.output().split('\n');
    // Keeps the lines up to and including the ready line: found at index 5, it gives slice(0, 6),
    // six lines. The last one is therefore the ready line checked below.
    const shown = before.slice(0, before.findIndex((line) => READY.test(line)) + 1);
    expect(shown.length, app.output()).toBeLessThanOrEqual(SCREENFUL);
    expect(app.output()).not.toMatch(/EBADENGINE|\(!\)|warn/i);
    expect(shown[0]).toBe(
      `Map services: ${DEMO_LABEL}, served by the relay, as ${new URL(unreachable).host} cannot be reached; ` +
        'VITE_TAVRIN_MAP_SERVICES=configured keeps the configured ones.',
    );
    expect(shown.at(-1)).toMatch(/\(data in .*relay\.sqlite\)\.$/);

    const people: Device[] = [];
    for (const name of ['Alice', 'Bob']) {
      // Each context has its own storage, which makes Alice and Bob separate people; baseURL lets
      // '/' reach this app.
      const context = await browser.newContext({ baseURL: app.url, viewport: { width: 390, height: 844 } });
      contexts.push(context);
      // The guard is set before the page exists, so it covers the first request too.
      await guardLoopback(context, escapedRequests);
      const page = await context.newPage();
      await passFirstRun(page, name);
      people.push({ name, context, page });
    }
    const [alice, bob] = people as [Device, Device];

    const title = 'Demo map favour';
    const favorId = await postFavor(alice.page, title, undefined, DEMO_ENDS);

    // Bob's Explore shows the demo map, which says what it is; he finds the favour there and accepts it.
    await bob.page.goto('/');
    const map = bob.page.getByRole('region', { name: 'Explore map' });
    await expect(map.getByText(DEMO_LABEL)).toBeVisible();
    await expect(map.locator(`img[src^="${app.url}/demo-map/tiles/"]`).first()).toBeVisible();
    await expect(bob.page.getByText('Map unavailable')).toBeHidden();
    await acceptInExplore(bob.page, title, favorId);

    await bob.page.goto('/about');
    await expect(bob.page.getByText(`Map: ${DEMO_LABEL}`)).toBeVisible();
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
    await app.stop();
  }
});
