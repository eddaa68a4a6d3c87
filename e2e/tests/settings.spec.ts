/*
 * Drives the settings screen in a browser: profile photo, look, handle, notification switch,
 * Android panel and the session button. Most actions are judged by the text in the screen's single
 * message slot, then by what a reload, another device or the page itself shows. The photo tests
 * build their own PNG files byte by byte, so the colour expected at each position is known.
 * Browser dialogs are given a handler before the click that opens them, because Playwright
 * dismisses a dialog nobody listens for.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/devices';

/** A PNG whose outer columns (outside the centred square) are red and whose centre is green. */
function framedPng(width: number, height: number): Buffer {
  // For 4000 × 3000 the side is 3000 and left is 500, so columns 500 to 3499 are green and 500
  // columns on each side are red. An image no wider than it is high comes out all green.
  const side = Math.min(width, height);
  const left = Math.floor((width - side) / 2);
  // A PNG row starts with a filter byte, left at 0 for "no filter", followed by three bytes per
  // pixel: 12001 bytes at width 4000. This is why pixel offsets below begin at 1.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) {
    const inside = x >= left && x < left + side;
    row.set(inside ? [0, 200, 0] : [220, 0, 0], 1 + x * 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    // The length counts the data alone, while the checksum covers the type and the data. Mixing
    // these up makes the file unreadable.
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 for plain RGB, then the standard compression and filter
  // methods and no interlacing. The type must agree with the three bytes per pixel written above.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The bitwise CRC-32 that PNG uses, least significant bit first. It needs no lookup table, at the
 * cost of eight steps per byte.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR gives a signed 32-bit number in JavaScript. The shift by zero makes it unsigned, without
  // which writeUInt32BE would throw on negative values.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Leaves the page on the passport screen, so a caller has to open the settings afterwards.
 */
async function ownPeerId(page: Page): Promise<string> {
  await page.goto('/passport');
  return page.getByText(/^[A-Za-z0-9_-]{43}$/).innerText();
}

async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click, so the file chooser event cannot slip by unnoticed. It is
  // awaited only once the click has been made.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose' }).click();
  await (await chooser).setFiles(file);
}

/** The screen's one message slot. */
const slot = (page: Page) => page.getByRole('main').locator('[role="status"][aria-live="polite"]');

test('a photo uploaded on one device is served at its photo address to another, and is gone after removal', async ({ devices: [alice, bob] }) => {
  // Triples the time limit of this test, which generates, uploads and decodes a 12-megapixel
  // image.
  test.slow();
  const aliceId = await ownPeerId(alice.page);
  await alice.page.goto('/settings');
  await choosePhoto(alice.page, { name: 'wide.png', mimeType: 'image/png', buffer: framedPng(4000, 3000) });
  await expect(slot(alice.page)).toHaveText('Profile photo saved.');
  await expect(alice.page.getByRole('img', { name: 'Your profile' })).toBeVisible();

  // The other device reads the relay's copy: a 512 × 512 JPEG of the centred square only.
  const served = await bob.page.evaluate(async (peerId) => {
    // Bypasses the browser cache, so the answer is what the relay serves now.
    const answer = await fetch(`/v1/profile/${peerId}/photo`, { cache: 'no-store' });
    const bitmap = await createImageBitmap(await answer.blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixel = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    // Samples lie close to the left and right edges at mid-height. Had the whole picture been
    // squeezed to 512 wide, the red bands would cover 500 / 4000 × 512 = 64 columns on each side,
    // and both samples would be red.
    return { type: answer.headers.get('content-type'), width: bitmap.width, height: bitmap.height, edges: [pixel(2, 256), pixel(509, 256)] };
  }, aliceId);
  expect(served).toMatchObject({ type: 'image/jpeg', width: 512, height: 512 });
  for (const [red, green] of served.edges) {
    // Limits instead of exact values, because JPEG is lossy: the source green is (0, 200, 0), the
    // source red (220, 0, 0).
    expect(green).toBeGreaterThan(150);
    expect(red).toBeLessThan(60);
  }

  alice.page.once('dialog', (dialog) => void dialog.accept());
  await alice.page.getByRole('button', { name: 'Remove' }).click();
  await expect(slot(alice.page)).toHaveText('Profile photo removed.');
  const afterRemoval = await bob.page.request.get(`/v1/profile/${aliceId}/photo`);
  expect(afterRemoval.status()).toBe(404);
  await expect(alice.page.getByRole('img', { name: 'Your profile' })).toHaveCount(0);
});

test('theme and accent change the page at once and survive a reload', async ({ page, devices: [alice] }) => {
  void page;
  const p = alice.page;
  await p.goto('/settings');
  const root = p.locator('html');
  await expect(p.getByRole('radio', { name: 'OLED dark' })).toBeChecked();
  await p.getByRole('radio', { name: 'Light' }).check();
  await expect(root).toHaveAttribute('data-look', 'light');
  await p.getByRole('radio', { name: 'teal accent' }).check();
  // A custom property can come back with surrounding spaces, hence the trim. The function is
  // polled because a plain evaluate does not wait for the style to change.
  const accent = () => p.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim());
  await expect.poll(accent).toBe('#2dd4bf');

  // The look of every frame the page paints for two seconds: a light start never shows the dark one.
  await p.addInitScript(() => {
    const looks: (string | undefined)[] = [];
    (window as unknown as { looks: typeof looks }).looks = looks;
    const sample = () => {
      looks.push(document.documentElement.dataset.look);
      if (looks.length < 120) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await p.reload();
  await expect(p.getByRole('radio', { name: 'Light' })).toBeChecked();
  await expect.poll(() => p.evaluate(() => (window as unknown as { looks: string[] }).looks.length)).toBe(120);
  // The set collapses the samples to their distinct values. A single dark frame, or one painted
  // before the attribute is set, would add a second member and fail.
  expect(new Set(await p.evaluate(() => (window as unknown as { looks: string[] }).looks))).toEqual(new Set(['light']));
  await expect(p.getByRole('radio', { name: 'teal accent' })).toBeChecked();
  await expect(root).toHaveAttribute('data-look', 'light');
  await expect.poll(accent).toBe('#2dd4bf');

  // A real radio group: the arrow key moves the choice.
  await p.getByRole('radio', { name: 'teal accent' }).focus();
  await p.keyboard.press('ArrowRight');
  await expect(p.getByRole('radio', { name: 'pink accent' })).toBeChecked();
});

test('handle, notifications switch and the Android panel in a plain browser', async ({ devices: [alice] }) => {
  const p = alice.page;
  await p.goto('/settings');
  const field = p.getByPlaceholder('Update Handle...');
  await expect(field).toHaveValue('Alice');
  await field.fill('  Mara  ');
  await p.getByRole('button', { name: 'Save' }).click();
  await expect(slot(p)).toHaveText('Handle saved on this device.');
  await expect(p.getByRole('heading', { name: 'Mara' })).toBeVisible();
  await expect(p.getByRole('banner')).toContainText('Mara');

  const opportunities = p.getByRole('switch', { name: 'Nearby job opportunities' });
  const wasOn = (await opportunities.getAttribute('aria-checked')) === 'true';
  // The switch may start either way. Turning it off first gives a known state, so the next click
  // is sure to test switching on.
  if (wasOn) await opportunities.click();
  await expect(opportunities).toHaveAttribute('aria-checked', 'false');
  await opportunities.click();
  await expect(opportunities).toHaveAttribute('aria-checked', 'true');
  await expect(p.getByText('Available on Android')).toBeVisible();

  const android = p.getByRole('region', { name: 'Android permissions' });
  // Given a list, toHaveText also checks number and order: exactly these seven values from top to
  // bottom.
  await expect(android.getByRole('definition')).toHaveText([
    'Denied',
    'Unavailable',
    'Not required by current delivery tracking',
    'Unavailable',
    'Unavailable',
    'Unavailable',
    'Unavailable',
  ]);
  await android.getByRole('button', { name: 'Refresh Android status' }).click();
  await expect(android.getByRole('definition').first()).toHaveText('Denied');
  await expect(p.getByText('Not available in a browser')).toBeVisible();
});

test('bad input: corrupt preferences, an unreadable photo, a relay that is down or answers garbage', async ({ devices: [alice] }) => {
  const p = alice.page;
  await p.goto('/settings');
  // The settings page has been opened first, so the app's database and its store exist. Opening
  // them here has no upgrade step that would create them.
  await p.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tavrin_preferences', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('preferences', 'readwrite');
      tx.objectStore('preferences').put('{"theme": "light", "accent', 'tavrin_preferences_v2');
      // Resolves when the transaction is complete, not when the put is accepted, so the broken
      // value is stored before the reload.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  await p.reload();
  // The broken text contains "light", yet the default dark look is expected: nothing is salvaged
  // from a value that does not parse.
  await expect(p.getByRole('radio', { name: 'OLED dark' })).toBeChecked();
  await expect(p.getByRole('radio', { name: 'blue accent' })).toBeChecked();

  // Name and type both claim a PNG, so it is the content that has to be found unreadable.
  await choosePhoto(p, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not an image at all') });
  await expect(slot(p)).toHaveText('The selected image could not be read.');

  // A success status with an HTML body: the app must look at the answer itself and not just at the
  // 200.
  await p.route('**/v1/profile/photo/upload', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops' }));
  await choosePhoto(p, { name: 'ok.png', mimeType: 'image/png', buffer: framedPng(64, 48) });
  await expect(slot(p)).toHaveText('Upload failed. Try again.');
  await expect(p.getByRole('button', { name: 'Choose' })).toBeEnabled();

  await p.unroute('**/v1/profile/photo/upload');
  // The wider pattern covers the removal as well as the upload, so both fail as if no relay were
  // listening.
  await p.route('**/v1/profile/photo/**', (route) => route.abort('connectionrefused'));
  await choosePhoto(p, { name: 'ok.png', mimeType: 'image/png', buffer: framedPng(64, 48) });
  await expect(slot(p)).toHaveText('Upload failed. Try again.');
  p.once('dialog', (dialog) => void dialog.accept());
  await p.getByRole('button', { name: 'Remove' }).click();
  await expect(slot(p)).toHaveText('Removal failed. Try again.');
  await expect(p.getByRole('heading', { name: 'Profile' })).toBeVisible();
});

test('"Terminate Session" says on the screen that it ends nothing, and after confirming the device is as it was', async ({ devices: [alice] }) => {
  const p = alice.page;
  await p.goto('/settings');
  const terminate = p.getByRole('button', { name: 'Terminate Session' });
  await expect(terminate).toHaveAccessibleDescription(
    'Tavrin has no accounts to sign out of: this device keeps its identity, favors and settings. This button ends nothing and changes nothing.',
  );
  const peer = p.getByText(/^Peer \S{12}$/);
  const peerBefore = await peer.innerText();

  // Keeps the dialog's own text for the check below and resolves only after it is accepted.
  // Accepting matters: a cancelled question would prove nothing about what confirming does.
  const asked = new Promise<string>((resolve) => p.once('dialog', (dialog) => void dialog.accept().then(() => resolve(dialog.message()))));
  await terminate.click();
  expect(await asked).toBe('Terminate grid session?');
  await expect(slot(p)).toHaveText('');
  await expect(p).toHaveURL(/\/settings$/);
  await expect(p.getByRole('heading', { name: 'Alice' })).toBeVisible();

  await p.reload();
  // A locator searches anew on each use, so this reads the reloaded page and compares it with the
  // text saved before the click.
  await expect(peer).toHaveText(peerBefore);
  await expect(p.getByRole('heading', { name: 'Alice' })).toBeVisible();
});
