/**
 * Posting and the mission hub in Chromium against the real relay serving the built app: the time from pressing
 * "Launch Mission" to the hub showing the posted favour, and the hub's render time, at 0, 50 and 500 of this
 * device's favours stored (the hub from 50) (median of 5). Run: npx tsx bench/hub.bench.ts
 */
import type { BrowserContext, Page } from '@playwright/test';
import { passFirstRun } from '../../e2e/fixtures/devices';
import { postFavor } from '../../e2e/fixtures/missions';
import { storeSnapshot } from '../../e2e/fixtures/storedSnapshot';
import { ECDSA_KEY_PARAMS } from '../src/domain';
import { identityFromKeyPair } from '../src/platform/identity';
import { createMemoryPreferences } from '../src/platform/preferences';
import { testRelayClient } from '../test/relay/client';
import { SyncEngine } from '../src/relay/syncEngine';
import { LocalRepository, SNAPSHOT_KEY } from '../src/repository';
import { SnapshotStore } from '../src/repository/snapshotStore';
import { type CreateMissionInput, createMission } from '../src/missions';
import { type BrowserApp, median, startBrowserApp } from './browserApp';

const RUNS = 5;
const SIZES = [0, 50, 500];
const PICKUP: [number, number] = [48.742, 9.307];
const DROPOFF: [number, number] = [48.712, 9.419];

const favorInput = (n: number): CreateMissionInput => ({
  title: `Stored favour ${n}`,
  description: 'A small box, about two kilos, to the green door.',
  pickup_location: 'Marktplatz 1, Esslingen am Neckar',
  dropoff_location: 'Bahnhofstraße 12, Plochingen',
  price_offered: 5 + (n % 10),
  is_priority: n % 7 === 0,
  pickup_lat: PICKUP[0],
  pickup_lng: PICKUP[1],
  dropoff_lat: DROPOFF[0],
  dropoff_lng: DROPOFF[1],
  visibility_scope: 'local',
  package_size: 'small',
  prohibited_items_acknowledged: true,
  active_duration_minutes: 60,
  is_long_term: false,
  privateDetails: null,
  guestRecipient: null,
});

/**
 * A device that has posted `count` favours: its key pair is made in the page (extractable, so Node can sign
 * with it), the favours go through `createMission` to the relay, and the resulting snapshot is stored in the
 * page before the app first starts.
 */
async function seededDevice(app: BrowserApp, count: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({ baseURL: app.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto('/v1/release');
  const jwk = await page.evaluate(async (params) => {
    const pair = await crypto.subtle.generateKey(params, true, ['sign', 'verify']);
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('tavrin_identity_v1', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').put(pair, 'device');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
    return crypto.subtle.exportKey('jwk', (pair as CryptoKeyPair).privateKey);
  }, ECDSA_KEY_PARAMS);
  const { d: _private, ...publicJwk } = jwk;
  const service = await identityFromKeyPair({
    privateKey: await crypto.subtle.importKey('jwk', jwk, ECDSA_KEY_PARAMS, false, ['sign']),
    publicKey: await crypto.subtle.importKey('jwk', { ...publicJwk, key_ops: ['verify'] }, ECDSA_KEY_PARAMS, true, ['verify']),
  });
  const preferences = createMemoryPreferences();
  const repository = new LocalRepository({ store: new SnapshotStore(preferences), preferences, identity: service });
  const identity = await service.getIdentity();
  const relay = testRelayClient(app.url);
  const engine = new SyncEngine(identity.id, () => undefined, { relay, repository, identity: null });
  const context_ = {
    relay,
    repository,
    identity,
    handle: 'Bench',
    resolveAddress: async () => PICKUP,
    publishNow: (eventId: string) => engine.publishNow(eventId),
    requestSync: async () => undefined,
  };
  for (let n = 0; n < count; n += 1) await createMission(favorInput(n), context_);
  await repository.store.settled();
  await storeSnapshot(page, (await preferences.get(SNAPSHOT_KEY)) ?? '');
  await passFirstRun(page, 'Bench');
  return { context, page };
}

/** Until `count` hub cards are in the document and painted, in milliseconds of the page's clock. */
const cardsShown = (page: Page, count: number): Promise<number> =>
  page.evaluate(async (count) => {
    const giveUp = performance.now() + 60_000;
    while (document.querySelectorAll('#hub-list li').length < count) {
      if (performance.now() > giveUp) {
        throw new Error(`The hub shows ${document.querySelectorAll('#hub-list li').length} of ${count} cards at ${location.pathname}.`);
      }
      await new Promise(requestAnimationFrame);
    }
    await new Promise(requestAnimationFrame);
    return performance.now();
  }, count);

/**
 * Arms the page: from the next tap (a real click, as the page receives it) until the hub paints at least
 * `cards` cards, one of them `title` when given. Both ends are on the page's clock, so no driver round trip counts.
 */
function armTapTimer(page: Page, cards: number, title: string | null): Promise<void> {
  return page.evaluate(
    ({ cards, title }) => {
      const timer = window as { benchMs?: number };
      delete timer.benchMs;
      // No named functions in here: the bench's compiler wraps those in a helper the page does not have.
      document.addEventListener(
        'click',
        async () => {
          const at = performance.now();
          for (;;) {
            const list = [...document.querySelectorAll('#hub-list li')];
            if (list.length >= cards && (title === null || list.some((card) => card.textContent?.includes(title)))) break;
            await new Promise(requestAnimationFrame);
          }
          await new Promise(requestAnimationFrame);
          timer.benchMs = performance.now() - at;
        },
        { capture: true, once: true },
      );
    },
    { cards, title },
  );
}

async function tapTimerReading(page: Page): Promise<number> {
  const reading = await page.waitForFunction(
    () => {
      const { benchMs } = window as { benchMs?: number };
      return benchMs === undefined ? null : [benchMs];
    },
    undefined,
    { timeout: 60_000 },
  );
  return ((await reading.jsonValue()) as [number])[0];
}

/** Opening the hub from another screen: the tap on its navigation item until every stored card is shown. */
async function hubFromTap(page: Page, count: number): Promise<number> {
  await page.goto('/history');
  await armTapTimer(page, count, null);
  await page.getByRole('navigation', { name: 'Primary' }).getByRole('link', { name: 'Activity' }).click();
  return tapTimerReading(page);
}

/** A post through the five steps: the tap on "Launch Mission" until its card is in the hub. */
async function launchToHub(page: Page, title: string): Promise<number> {
  await postFavor(page, title, () => armTapTimer(page, 0, title));
  return tapTimerReading(page);
}

const figures = (values: number[]) => `${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;

async function main() {
  const app = await startBrowserApp('hub', { TAVRIN_RATE_LIMIT_PER_ADDRESS: '1000000', TAVRIN_RATE_LIMIT_PER_PEER: '1000000' });
  try {
    for (const stored of SIZES) {
      console.log(`\nseeding ${stored} favours`);
      const seedStart = performance.now();
      const { context, page } = await seededDevice(app, stored);
      const seedMs = performance.now() - seedStart;
      const opened: number[] = [];
      const tapped: number[] = [];
      // With nothing stored there is no card to wait for: the hub figures start at 50.
      for (let run = 0; stored > 0 && run < RUNS; run += 1) {
        await page.goto('/active');
        opened.push(await cardsShown(page, stored));
        tapped.push(await hubFromTap(page, stored));
      }
      const launched: number[] = [];
      for (let run = 0; run < RUNS; run += 1) launched.push(await launchToHub(page, `Bench favour ${stored}-${run}`));
      await context.close();
      console.log(`\n${stored} favours of this device stored (seeded in ${(seedMs / 1000).toFixed(1)} s)`);
      if (stored > 0) {
        console.log(`  hub opened by URL until every card is painted, median of ${RUNS}: ${figures(opened)}`);
        console.log(`  hub from the navigation tap until every card is painted, median of ${RUNS}: ${figures(tapped)}`);
      }
      console.log(`  "Launch Mission" until the hub shows the favour, median of ${RUNS}: ${figures(launched)}`);
    }
  } finally {
    await app.close();
  }
}

await main();
