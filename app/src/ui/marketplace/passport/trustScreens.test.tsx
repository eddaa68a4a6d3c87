// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { type Setup, creationPayload, remoteFavor, setup } from '../../../../test/repository/harness';
import { ScreenProviders } from '../../../../test/ui/ScreenProviders';
import { createDiscoveryStatusStore } from '../../../peers';
import { createMemoryPreferences } from '../../../platform/preferences';
import { createAppStore } from '../../../services';
import { LocalPulseScreen } from '../community/LocalPulseScreen';
import { TrustPassportScreen } from './TrustPassportScreen';

// Unmounts the rendered tree after each test, so that the next test's page-wide lookups don't
// match leftovers.
afterEach(cleanup);

/**
 * Mounts both screens behind a memory router and opens the one at the path. The app store is
 * initialized before rendering, so the screens start with the device id already known. Without a
 * discovery store argument each call makes a fresh one, which keeps connected peers from leaking
 * between tests.
 */
async function renderAt(s: Setup, path: string, discoveryStatus = createDiscoveryStatusStore()) {
  const appStore = createAppStore({ getIdentity: () => s.me.service.getIdentity(), preferences: createMemoryPreferences(), repositoryReady: () => s.repo.ready() });
  await appStore.getState().initialize();
  render(
    <ScreenProviders services={{ repository: () => s.repo, discoveryStatus }} appStore={appStore}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/passport/:peerId?" element={<TrustPassportScreen />} />
          <Route path="/community" element={<LocalPulseScreen />} />
        </Routes>
      </MemoryRouter>
    </ScreenProviders>,
  );
}

/**
 * Stores one open favour per title, as signed by the other peer. The events are awaited one by
 * one, so all are in the repository before a screen reads it.
 */
async function postOpen(s: Setup, titles: string[]) {
  for (const title of titles) {
    const favor = remoteFavor(s.other.identity.id, s.clock.now, { title });
    await s.repo.ingestPeerEvent(await s.other.event('favor.created', creationPayload(favor), s.clock.now));
  }
}

/**
 * Goes from the label up to its wrapper and reads the single definition inside. It throws if the
 * label occurs twice or if one wrapper holds several values, so each figure needs a wrapper of its
 * own.
 */
const figure = (label: string) => within(screen.getByText(label).parentElement!).getByRole('definition').textContent;

describe('local pulse over the repository', () => {
  it('shows the figures and one bar per open category, largest first', async () => {
    const s = await setup('snapshot');
    await postOpen(s, ['Groceries from the market', 'Groceries for Ana', 'Return a library book']);
    const discovery = createDiscoveryStatusStore();
    // This one connected peer is the "1" expected for people nearby.
    discovery.getState().peerConnected('nearby-peer');
    await renderAt(s, '/community', discovery);
    // Waits for the loaded screen; the lookups after it are synchronous and would fail against a
    // loading state.
    await screen.findByText('What neighbors need');
    expect(['People nearby now', 'Open favors', 'Average completion', 'Completed this week'].map(figure)).toEqual(['1', '3', 'No data', '0']);
    // Three favours give two bars: the two groceries titles share a category and the library book
    // has its own. The larger group comes first, so its text must end in 2.
    const bars = screen.getAllByRole('listitem');
    expect(bars).toHaveLength(2);
    expect(bars[0]!.textContent).toMatch(/2$/);
    // All three favours have the same poster, hence one known person.
    expect(screen.getByText("1 people known from this device's signed favor history")).toBeTruthy();
  });
});

describe('trust passport over the repository', () => {
  it("marks another peer a favourite; a failed write says so and keeps the old state", async () => {
    const s = await setup('snapshot');
    const peer = s.other.identity.id;
    // The ingested favour gives this device a local record of the peer, which is why the
    // member-since figure below must hold a real value.
    await postOpen(s, ['Carry a parcel']);
    await renderAt(s, `/passport/${peer}`);
    expect(await screen.findByRole('heading', { name: `Neighbor ${peer.slice(0, 6)}` })).toBeTruthy();
    expect(figure('Member since')).not.toBe('No local record');

    fireEvent.click(await screen.findByRole('button', { name: 'Favorite neighbor' }));
    const remove = await screen.findByRole('button', { name: 'Remove favorite' });
    expect(remove.getAttribute('aria-pressed')).toBe('true');
    // Checks the repository as well as the button, to prove that the favourite was stored.
    expect(await s.repo.getFavorites()).toEqual([expect.objectContaining({ peer_id: peer })]);

    // Makes the next storage write fail, so the removal is rejected and the button must still read
    // as a favourite.
    s.storage.failNextWrite();
    fireEvent.click(remove);
    expect(await screen.findByText('Could not update your favorite neighbors. Try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove favorite' }).getAttribute('aria-pressed')).toBe('true');
  });
});
