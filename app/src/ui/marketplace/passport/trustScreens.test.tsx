// @vitest-environment jsdom
import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { type Setup, creationPayload, remoteFavor, setup } from '../../../../test/repository/harness';
import { discoveryStatusStore } from '../../../peers';
import { createMemoryClipboard } from '../../../platform/clipboard';
import { createMemoryConfirm } from '../../../platform/confirm';
import { createMemoryHaptics } from '../../../platform/haptics';
import { createMemoryPreferences } from '../../../platform/preferences';
import { createMemoryShare } from '../../../platform/share';
import { createMemorySystemBars } from '../../../platform/systemBars';
import { AppStoreProvider, createAppStore } from '../../../services';
import { UiPlatformProvider } from '../../common';
import { createQueryClient } from '../../queries';
import { AppServicesProvider } from '../../shell/AppServices';
import type { AppServices } from '../../shell/composition';
import { LocalPulseScreen } from '../community/LocalPulseScreen';
import { TrustPassportScreen } from './TrustPassportScreen';

afterEach(() => {
  cleanup();
  discoveryStatusStore.getState().reset();
});

async function renderAt(s: Setup, path: string) {
  const appStore = createAppStore({ getIdentity: () => s.me.service.getIdentity(), preferences: createMemoryPreferences(), repositoryReady: () => s.repo.ready() });
  await appStore.getState().initialize();
  // These screens read only the repository from the app's services.
  const services = { repository: () => s.repo } as unknown as AppServices;
  render(
    <UiPlatformProvider
      platform={{
        isDevice: false,
        haptics: createMemoryHaptics(),
        confirm: createMemoryConfirm(),
        share: createMemoryShare(),
        clipboard: createMemoryClipboard(),
        systemBars: createMemorySystemBars(),
      }}
    >
      <AppServicesProvider services={services}>
        <AppStoreProvider store={appStore}>
          <QueryClientProvider client={createQueryClient()}>
            <MemoryRouter initialEntries={[path]}>
              <Routes>
                <Route path="/passport/:peerId?" element={<TrustPassportScreen />} />
                <Route path="/community" element={<LocalPulseScreen />} />
              </Routes>
            </MemoryRouter>
          </QueryClientProvider>
        </AppStoreProvider>
      </AppServicesProvider>
    </UiPlatformProvider>,
  );
}

async function postOpen(s: Setup, titles: string[]) {
  for (const title of titles) {
    const favor = remoteFavor(s.other.identity.id, s.clock.now, { title });
    await s.repo.ingestPeerEvent(await s.other.event('favor.created', creationPayload(favor), s.clock.now));
  }
}

const figure = (label: string) => within(screen.getByText(label).parentElement!).getByRole('definition').textContent;

describe('local pulse over the repository', () => {
  it('shows the figures and one bar per open category, largest first', async () => {
    const s = await setup('snapshot');
    await postOpen(s, ['Groceries from the market', 'Groceries for Ana', 'Return a library book']);
    discoveryStatusStore.getState().peerConnected('nearby-peer');
    await renderAt(s, '/community');
    await screen.findByText('What neighbors need');
    expect(['People nearby now', 'Open favors', 'Average completion', 'Completed this week'].map(figure)).toEqual(['1', '3', 'No data', '0']);
    const bars = screen.getAllByRole('listitem');
    expect(bars).toHaveLength(2);
    expect(bars[0]!.textContent).toMatch(/2$/);
    expect(screen.getByText("1 people known from this device's signed favor history")).toBeTruthy();
  });
});

describe('trust passport over the repository', () => {
  it("marks another peer a favourite; a failed write says so and keeps the old state", async () => {
    const s = await setup('snapshot');
    const peer = s.other.identity.id;
    await postOpen(s, ['Carry a parcel']);
    await renderAt(s, `/passport/${peer}`);
    expect(await screen.findByRole('heading', { name: `Neighbor ${peer.slice(0, 6)}` })).toBeTruthy();
    expect(figure('Member since')).not.toBe('No local record');

    fireEvent.click(await screen.findByRole('button', { name: 'Favorite neighbor' }));
    const remove = await screen.findByRole('button', { name: 'Remove favorite' });
    expect(remove.getAttribute('aria-pressed')).toBe('true');
    expect(await s.repo.getFavorites()).toEqual([expect.objectContaining({ peer_id: peer })]);

    s.storage.failNextWrite();
    fireEvent.click(remove);
    expect(await screen.findByText('Could not update your favorite neighbors. Try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove favorite' }).getAttribute('aria-pressed')).toBe('true');
  });
});
