// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { setup } from '../../../../test/repository/harness';
import { ScreenProviders, memoryUiPlatform } from '../../../../test/ui/ScreenProviders';
import { createMemoryAppLifecycle } from '../../../platform/appLifecycle';
import { createMemoryClipboard } from '../../../platform/clipboard';
import { createMemoryGeolocation } from '../../../platform/geolocation';
import { createMemoryNetworkStatus } from '../../../platform/network';
import { createMemoryPreferences } from '../../../platform/preferences';
import { type MemoryShare, createMemoryShare } from '../../../platform/share';
import { createMemoryTavrinAndroid } from '../../../platform/tavrinAndroid';
import type { HostPlatforms } from '../../../relay';
import { createAppStore } from '../../../services';
import { AboutScreen } from './AboutScreen';

// Unmounts the tree after each test, so that role and text lookups do not find a button of an
// earlier screen.
afterEach(cleanup);

/**
 * Renders the screen as it runs on an Android device with a wifi connection, over in-memory
 * platforms. The share and clipboard behaviour is the caller's choice; the clipboard and device id
 * are returned for the assertions.
 */
async function renderAbout(share: MemoryShare, clipboardFails = false) {
  const s = await setup('snapshot');
  const appStore = createAppStore({ getIdentity: () => s.me.service.getIdentity(), preferences: createMemoryPreferences(), repositoryReady: () => s.repo.ready() });
  // Awaited before rendering, so the store has finished its initialisation when the screen first
  // reads it.
  await appStore.getState().initialize();
  const clipboard = createMemoryClipboard();
  clipboard.failing = clipboardFails;
  const platform = {
    ...memoryUiPlatform(),
    isDevice: true,
    share,
    clipboard,
    android: createMemoryTavrinAndroid({ androidVersion: '14', deviceModel: 'Pixel 8' }),
  };
  const network = createMemoryNetworkStatus();
  network.connection = { connected: true, connectionType: 'wifi' };
  const hostPlatforms: HostPlatforms = { isDevice: true, lifecycle: createMemoryAppLifecycle(), network, geolocation: createMemoryGeolocation() };
  render(
    <ScreenProviders services={{ repository: () => s.repo, hostPlatforms }} appStore={appStore} platform={platform}>
      <MemoryRouter>
        <AboutScreen />
      </MemoryRouter>
    </ScreenProviders>,
  );
  return { clipboard, deviceId: s.me.identity.id };
}

/**
 * Looks the button up at each click, so the helper also works after the screen has been rendered a
 * second time.
 */
const feedback = () => fireEvent.click(screen.getByRole('button', { name: 'Report a bug / send feedback' }));

describe('About on a device', () => {
  it('names the platform in the build box and shares feedback through the sheet without copying', async () => {
    const share = createMemoryShare(true);
    const { clipboard, deviceId } = await renderAbout(share);
    expect(screen.getByText('API protocol 1 · backend tavrin-relay-alpha.20-preview · android')).toBeTruthy();
    feedback();
    expect(await screen.findByText('Share sheet opened with your feedback.')).toBeTruthy();
    expect(share.shared).toHaveLength(1);
    const [{ text, title }] = share.shared as [{ text: string; title: string }];
    expect(title).toBe('Send Tavrin feedback');
    expect(text).toContain('\nAndroid version: 14\nDevice model: Pixel 8\n');
    expect(text).toContain('\nNetwork status: wifi\n');
    // The missions are read by device id, but the id must not reach the text that leaves the
    // device.
    expect(text).not.toContain(deviceId);
    // A null clipboard shows that an opened sheet ends the action, with no additional copy.
    expect(clipboard.text).toBeNull();
  });

  it('says nothing when the sheet is dismissed, and that sharing is unavailable when neither sheet nor copy works', async () => {
    const share = createMemoryShare(true);
    let dismissed = 0;
    // Counts the call before rejecting, because a dismissal leaves no message on screen that the
    // test could wait for.
    share.shareText = () => ((dismissed += 1), Promise.reject(new Error('Share canceled')));
    await renderAbout(share);
    feedback();
    const button = screen.getByRole('button', { name: 'Report a bug / send feedback' });
    await waitFor(() => expect(dismissed).toBe(1));
    // Waits until the button is no longer busy. Checked earlier, the empty message would prove
    // nothing, as the error handler might not have run yet.
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBeNull());
    // The screen renders its MessageSlot last, so the last status region is the one read here.
    expect(screen.getAllByRole('status').at(-1)!.textContent).toBe('');
    // The second half renders again within the same test; with the first screen still mounted,
    // getByRole would find two matching buttons and throw.
    cleanup();

    // With no share sheet and a failing clipboard, both ways out fail, and that error is not a
    // dismissal, so it has to be shown.
    await renderAbout(createMemoryShare(false), true);
    feedback();
    expect(await screen.findByText('Sharing is unavailable on this device.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy safe diagnostics' }));
    expect(await screen.findByText('Copy is unavailable on this device.')).toBeTruthy();
  });
});
