/*
 * Push notifications are tested in two halves. The first test runs its own relay with a local
 * receiver in place of a push service, and counts what arrives after the poster agreed and closed
 * the tab. The second skips the relay's sending and hands a payload straight to the service worker
 * through the browser's protocol, then checks the notification and what opening it does. The
 * payload's favour id ties these together: it becomes the notification's tag and the path of the
 * screen that opens.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { acceptInExplore } from '../fixtures/explore';
import { postFavor } from '../fixtures/missions';
import { type Device, expect, guardLoopback, passFirstRun, test } from '../fixtures/devices';
import { createOwnRelay } from '../fixtures/ownRelay';
import { startPushReceiver, subscribeAt } from '../fixtures/pushReceiver';
import { readRelayStore } from '../fixtures/recipients';

/**
 * The rows come from the relay's own store, so the test sees what was really registered and not
 * just what the page claims.
 */
const webRegistrationOf = (dataDir: string) =>
  readRelayStore(dataDir, (db) => db.prepare("SELECT token FROM push_tokens WHERE platform = 'web'").all() as { token: string }[]);

test('after the poster agrees, the relay holds the browser’s subscription; with the tab closed, an acceptance pushes it once', async ({
  browser,
  escapedRequests,
}) => {
  // The receiver starts first because the relay is given its origin as a setting at creation.
  const receiver = await startPushReceiver();
  const relay = await createOwnRelay({ TAVRIN_PUSH_SERVICES: receiver.origin });
  const contexts: BrowserContext[] = [];
  try {
    const open = async (name: string, before?: (context: BrowserContext) => Promise<void>): Promise<Device> => {
      const context = await browser.newContext({ baseURL: relay.url, viewport: { width: 390, height: 844 } });
      // Each context is noted as soon as it exists, so the cleanup closes it even if a later step
      // of opening the device fails.
      contexts.push(context);
      await guardLoopback(context, escapedRequests);
      // The guard and the optional hook run before the page is created, so both are in place for
      // its very first load.
      await before?.(context);
      const page = await context.newPage();
      await passFirstRun(page, name);
      return { name, context, page };
    };
    const subscription = receiver.subscription();
    const poster = await open('Alice', (context) => subscribeAt(context, subscription));
    const runner = await open('Bob');
    const offer = poster.page.getByRole('region', { name: 'Hear about this favor with Tavrin closed?' });
    // Nothing is asked at the first start.
    await expect(offer).toHaveCount(0);

    const favorId = await postFavor(poster.page, 'Bring the ladder');
    await expect(offer).toBeVisible();
    // Showing the offer must not register anything; the row may appear only after the button is
    // pressed.
    expect(webRegistrationOf(relay.dataDir)).toEqual([]);
    // Granted before the click, the permission spares the test a browser prompt that it could not
    // answer.
    await poster.context.grantPermissions(['notifications']);
    await offer.getByRole('button', { name: 'Notify me' }).click();
    await expect(poster.page.getByText('Notifications are on for this browser.')).toBeVisible();
    const [registered] = webRegistrationOf(relay.dataDir);
    // The token is JSON text. toMatchObject compares the endpoint and keys and lets further fields
    // pass.
    expect(JSON.parse(registered!.token)).toMatchObject({ endpoint: subscription.endpoint, keys: subscription.keys });

    // Only the page is closed. The context stays open until the cleanup, so the push is counted
    // with no tab of the poster left.
    await poster.page.close();
    await acceptInExplore(runner.page, 'Bring the ladder', favorId);
    await expect.poll(() => receiver.pushesTo(subscription.id)).toBe(1);
    // Nothing doubled: no retry and no second announcement follows.
    await runner.page.waitForTimeout(1500);
    // The poll above stops at the first count of 1, so it cannot notice a second push. This read
    // after the pause can.
    expect(receiver.pushesTo(subscription.id)).toBe(1);
  } finally {
    // Cleanup runs whether or not the test passed: the browsers close first, then the relay they
    // talk to, then the receiver the relay sends to.
    await Promise.all(contexts.map((context) => context.close()));
    await relay.dispose();
    await receiver.close();
  }
});

/** The registration id of the page's active service worker, through the browser's protocol. */
async function pushToWorker(page: Page, payload: Record<string, unknown>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The listener is attached before the domain is enabled below, so a report sent right after
  // enabling is not missed.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      // A worker that is still installing is passed over. If none is ever activated the promise
      // stays pending, so callers should wait for a ready worker first.
      const running = versions.find((v: { status: string; runningStatus: string }) => v.status === 'activated');
      if (running) resolve(running.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  // The payload is delivered as JSON text to the worker registered for the page's origin, with no
  // push service involved.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data: JSON.stringify(payload) });
}

test('a push reaching the app’s service worker shows its notification, and a tap opens the favour in the open window', async ({
  newDevice,
}) => {
  const device = await newDevice({ name: 'Alice' });
  await device.context.grantPermissions(['notifications']);
  // `void` drops the registration, since the value returned from evaluate has to be serialised and
  // nothing here needs it.
  await device.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await device.page.goto('/about');
  // The app is up, so its router hears the worker.
  await expect(device.page.getByRole('heading', { name: 'Tavrin alpha', level: 1 })).toBeVisible();
  const payload = {
    reason: 'relay_update',
    favorId: 'favor-42',
    eventId: 'event-7',
    type: 'mission_accepted',
    title: 'Tavrin',
    body: 'A runner accepted the favor.',
  };
  await pushToWorker(device.page, payload);
  // Notification objects cannot leave the page, so their plain fields are copied out. Only the
  // four fields compared below are taken.
  const shown = () =>
    device.page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data })),
    );
  // Delivering the message does not wait for the notification to be displayed, hence the poll. The
  // `data` has no `reason`, title or body, only the favour, the type and the event.
  await expect.poll(shown).toEqual([
    { title: 'Tavrin', body: 'A runner accepted the favor.', tag: 'favor-42', data: { favorId: 'favor-42', type: 'mission_accepted', eventId: 'event-7' } },
  ]);

  // The tap's handling, run in the worker on the notification it showed (no browser here can click one).
  const [worker] = device.context.serviceWorkers();
  await worker!.evaluate(async () => {
    // The cast describes the two members of the worker's global scope that are used here.
    // `openFromNotification` must stay reachable on that scope, or this call fails.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      openFromNotification(notification: Notification): Promise<unknown>;
    };
    const [notification] = await scope.registration.getNotifications();
    await scope.openFromNotification(notification!);
  });
  // The app syncs first (at most 15 s), then shows the favour's screen: this device does not hold it.
  await expect(device.page.getByRole('heading', { name: 'Mission unavailable' })).toBeVisible({ timeout: 20_000 });
  expect(new URL(device.page.url()).pathname).toBe('/active/favor-42');
  // Opening the favour also has to remove the notification, so the same reader must end with an
  // empty list.
  await expect.poll(shown).toEqual([]);
});
