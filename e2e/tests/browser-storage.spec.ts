/*
 * Checks that tabs of one browser profile pass the app's data on without losing or doubling a
 * favour, and that the app says so when it cannot store anything. The multi-tab tests use a relay
 * of their own, which they can stop and restart. A second tab first has to find the app held;
 * control then moves by the "Use here" button, and the stored snapshot is read after a reload, so
 * the checks see what was kept and not what a page had in memory. Where the relay matters, its
 * creation events are counted per favour.
 */
import type { Page, Request } from '@playwright/test';
import { expect, passFirstRun, test } from '../fixtures/devices';
import { acceptInExplore } from '../fixtures/explore';
import { fillFavor, postFavor } from '../fixtures/missions';
import { onOwnRelay } from '../fixtures/ownRelayPeople';
import { serviceWorkerReady } from '../fixtures/serviceWorker';
import { storedSnapshot } from '../fixtures/storedSnapshot';

/**
 * The relay is asked for this cell only, so it has to be the cell the posted favours fall in. With
 * another one, the last check of the storage-full test would look in the wrong place and pass for
 * no reason.
 */
const PICKUP_CELL = 'r:487:93';
const OTHER_TAB = 'Tavrin is open in another tab';

/**
 * Just the parts of the snapshot that these tests read; the shape comes from a cast and is not
 * checked at run time.
 */
interface Stored {
  favors: { id: string; status: string; runner_id: string | null }[];
  handoffs: { favor_id: string; pickup_pin: string; dropoff_pin: string }[];
  privateDetails: { favor_id: string }[];
  events: { payload: string }[];
  relayOutbox: { event_id: string }[];
  pendingQualityActions: { favor_id: string }[];
}

/**
 * An empty snapshot parses as {}, so its lists are undefined rather than []. A test that expects
 * an empty list therefore fails, or keeps polling, instead of mistaking missing data for data that
 * was emptied.
 */
const stored = async (page: Page): Promise<Stored> => JSON.parse((await storedSnapshot(page)) || '{}') as Stored;

/** Opens another tab of the same browser profile, which finds the app held by the first. */
async function secondTab(first: Page): Promise<Page> {
  const tab = await first.context().newPage();
  await tab.goto('/');
  // Waiting for this heading proves that the first tab holds the app before a test goes on to move
  // it.
  await expect(tab.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
  return tab;
}

/** Takes the app over in `tab` from the tab that held it, which says it is open elsewhere now. */
async function useHere(tab: Page, holder: Page): Promise<void> {
  await tab.getByRole('button', { name: 'Use here' }).click();
  await expect(tab.getByRole('navigation', { name: 'Primary' })).toBeVisible();
  // The old holder is checked as well, so a caller goes on only after both tabs agree on who has
  // the app.
  await expect(holder.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
}

/** How many creations of each favour the relay holds in the pickup cell. */
async function creationsOnRelay(page: Page, relayUrl: string): Promise<Map<string, number>> {
  const answer = await page.request.get(`${relayUrl}/v1/events?cell=${PICKUP_CELL}&limit=100`);
  const { events } = (await answer.json()) as { events: { favorId: string; eventType: string }[] };
  const counts = new Map<string, number>();
  // Counting instead of collecting ids makes a double delivery visible: two creation events for
  // one favour give 2, where a set would still look right. Other event types are skipped.
  for (const event of events) if (event.eventType === 'favor.created') counts.set(event.favorId, (counts.get(event.favorId) ?? 0) + 1);
  return counts;
}

/** A favour this device posted, with what only this device holds: its PINs and its queued setup. */
function expectOwnFavor(data: Stored, favorId: string): void {
  expect(data.favors.map((favor) => favor.id)).toContain(favorId);
  // With no handoff for the favour, find gives undefined and toMatchObject fails, so this also
  // proves that the record exists.
  expect(data.handoffs.find((handoff) => handoff.favor_id === favorId)).toMatchObject({ pickup_pin: expect.stringMatching(/^\d{4}$/) });
  // Payloads are stored as strings, so the favour's event is found by looking for its id in the
  // text.
  expect(data.events.some((event) => event.payload.includes(favorId))).toBe(true);
}

test.describe('one browser profile, several tabs', () => {
  test('with the relay stopped, each tab posts in turn and one is closed; after a reload both favours are kept and each reaches the relay once', async ({
    browser,
    escapedRequests,
  }) => {
    test.setTimeout(180_000);
    await onOwnRelay(browser, escapedRequests, ['Alice'], async (relay, [alice]) => {
      const first = alice.page;
      // Once the worker is ready, a reload puts the page in its hands: the app loads without the relay.
      await serviceWorkerReady(first);
      await first.reload();
      const second = await secondTab(first);

      // The relay stops only after the reload under the worker and the opening of the second tab.
      // Both posts, the takeover and the later reload then have to work without it.
      await relay.stop();
      const lamp = await postFavor(first, 'Carry a lamp');
      await useHere(second, first);
      const kettle = await postFavor(second, 'Bring the kettle back');
      // With its tab gone, the lamp favour can only come back from the storage that the two tabs
      // share.
      await first.close();

      await second.reload();
      await expect(second.getByRole('navigation', { name: 'Primary' })).toBeVisible();
      const offline = await stored(second);
      for (const id of [lamp, kettle]) expectOwnFavor(offline, id);
      // Two posts without a relay leave two waiting entries, one from each tab; a lower number
      // would mean that the takeover dropped the first tab's entry.
      expect(offline.relayOutbox).toHaveLength(2);

      await relay.start();
      // The whole map is compared, so a missing favour, an unexpected one or a count of 2 does not
      // match.
      await expect
        .poll(async () => Object.fromEntries(await creationsOnRelay(second, relay.url)), { timeout: 120_000, intervals: [1_000] })
        .toEqual({ [lamp]: 1, [kettle]: 1 });
      // The relay can hold an event before the device has cleared its own entry, so the emptying
      // is waited for separately.
      await expect.poll(async () => (await stored(second)).relayOutbox, { timeout: 60_000 }).toEqual([]);
    });
  });

  test('one tab posts, the other takes over and accepts a favour; after reloads the post keeps its PINs and private details', async ({
    browser,
    escapedRequests,
  }) => {
    test.setTimeout(180_000);
    await onOwnRelay(browser, escapedRequests, ['Alice', 'Bob'], async (_relay, [alice, bob]) => {
      // Bob posts first, so that Alice's second tab has somebody else's favour to accept after the
      // takeover.
      const parcel = await postFavor(bob.page, 'Fetch the parcel');
      const first = alice.page;
      const second = await secondTab(first);

      const lamp = await postFavor(first, 'Carry a lamp');
      await useHere(second, first);
      await acceptInExplore(second, 'Fetch the parcel', parcel);

      // The tab in the background stays out of the way while the holder reloads.
      for (const tab of [first, second]) await tab.reload();
      await expect(second.getByRole('navigation', { name: 'Primary' })).toBeVisible();
      // The background tab reloaded first, while the holder was still open, and must not have
      // become the holder by doing so.
      await expect(first.getByRole('heading', { name: OTHER_TAB })).toBeVisible();
      const data = await stored(second);
      expectOwnFavor(data, lamp);
      expect(data.privateDetails.map((details) => details.favor_id)).toContain(lamp);
      // expect.any(String) refuses null, so the acceptance must have been stored together with its
      // runner.
      expect(data.favors.find((favor) => favor.id === parcel)).toMatchObject({ status: 'accepted', runner_id: expect.any(String) });
    });
  });

  test('the holding tab dies in the middle of a post: the other tab takes over and holds the favour whole or not at all', async ({
    browser,
    escapedRequests,
  }) => {
    test.setTimeout(180_000);
    await onOwnRelay(browser, escapedRequests, ['Alice'], async (relay, [alice]) => {
      const first = alice.page;
      const second = await secondTab(first);

      // The favour's first write is under way when the tab's renderer goes.
      const writing = first.waitForRequest((request: Request) => request.url().endsWith('/v1/events') && request.method() === 'POST');
      // This post is not awaited, because its page is about to die. The catch takes up the
      // rejection that follows, which would otherwise go unhandled.
      void postFavor(first, 'Carry a lamp').catch(() => null);
      // The wait was set up before the post began, so the request cannot slip by unseen.
      await writing;
      const cdp = await alice.context.newCDPSession(first);
      // Answered never: the page is gone.
      void cdp.send('Page.crash').catch(() => undefined);

      // Nobody holds the data now: the person uses it here.
      await second.getByRole('button', { name: 'Use here' }).click();
      // useHere does not fit here: it ends by looking for a heading on the old holder, and a
      // crashed page can show none.
      await expect(second.getByRole('navigation', { name: 'Primary' })).toBeVisible();
      await second.reload();
      await expect(second.getByRole('navigation', { name: 'Primary' })).toBeVisible();
      const data = await stored(second);
      // One favour was attempted, so the first entry is the one in question, or undefined if
      // nothing was kept.
      const [lamp] = data.favors;
      if (lamp) {
        // Both outcomes are allowed, but no mixture: a kept favour needs its PIN, its event and
        // one creation on the relay, while a lost one may leave no handoff behind.
        expectOwnFavor(data, lamp.id);
        await expect
          .poll(async () => (await creationsOnRelay(second, relay.url)).get(lamp.id), { timeout: 120_000, intervals: [1_000] })
          .toBe(1);
      } else {
        expect(data.favors).toEqual([]);
        expect(data.handoffs).toEqual([]);
      }
    });
  });

  test('a tab opened alone starts at once, and a reload keeps it the holder', async ({ page }) => {
    await passFirstRun(page, 'Alice');
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Primary' })).toBeVisible();
    // This comes after the navigation is visible, since a count of 0 would also hold on a page
    // that has not drawn anything yet.
    await expect(page.getByRole('heading', { name: OTHER_TAB })).toHaveCount(0);
  });
});

test.describe('storage that fails', () => {
  test('without IndexedDB the app says what is missing and what to do, and offers no Retry that cannot help', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app finds no IndexedDB from its
    // first line on.
    await page.addInitScript(() => Object.defineProperty(window, 'indexedDB', { value: undefined }));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: "Tavrin can't keep data in this browser" })).toBeVisible();
    await expect(page.getByText(/Private windows often block it: open Tavrin in a normal window, or in another browser\./)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  });

  test('with the storage full, a post says so and leaves nothing behind, here or on the relay', async ({ page, request }) => {
    // Chromium's quota cannot be made to bite in a test profile: the records' writes refuse as a full disk does.
    await page.addInitScript(() => {
      // The original put is kept so that the replacement can pass writes on to it.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        const full = (window as unknown as { storageFull?: boolean }).storageFull;
        // The flag is read at each write, so the first run can store normally before the disk
        // "fills". Writes to other databases still go through.
        if (full && this.transaction.db.name === 'tavrin_records') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await passFirstRun(page, 'Alice');
    // The flag lives on this window, so the reload further down clears it, although the init
    // script patches put again.
    await page.evaluate(() => ((window as unknown as { storageFull: boolean }).storageFull = true));

    // The time in the title keeps favours from earlier runs from matching the searches below.
    const title = `Too much to store ${Date.now()}`;
    await fillFavor(page, title);
    await page.getByRole('button', { name: 'Launch Mission' }).click();
    await expect(page.getByRole('alert')).toHaveText(/^This device's storage is full, so nothing was saved\./);
    await expect(page).toHaveURL(/\/post$/);

    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Primary' })).toBeVisible();
    expect(await storedSnapshot(page)).not.toContain(title);
    const listing = await request.get(`/v1/events?cell=${PICKUP_CELL}&limit=100`);
    expect(await listing.text()).not.toContain(title);
  });
});
