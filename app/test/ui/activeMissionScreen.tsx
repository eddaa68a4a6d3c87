/*
 * Sets up and renders the active mission screen for tests over a test repository and in-memory
 * platform doubles. A test first calls `storedFavor`, which feeds signed events into the
 * repository as if they came from peers, and then `renderScreen` with that favour's id. Both work
 * on the same `Setup`, so the screen reads what the events left there.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { ActiveMissionScreen } from '../../src/ui/delivery/active/ActiveMissionScreen';
import type { Favor, FavorStatus } from '../../src/domain';
import type { MemoryClipboard } from '../../src/platform/clipboard';
import { type DeliveryPlatform, createMemoryDelivery } from '../../src/platform/delivery';
import { createMemoryBrowsingContextOpener, createMemoryNavigation } from '../../src/platform/navigation';
import { type PickedPhotoFile, createMemoryPhotoFilePicker } from '../../src/platform/photoFile';
import { createMemoryPreferences } from '../../src/platform/preferences';
import { type MemoryShare, createMemoryShare } from '../../src/platform/share';
import { createAppStore } from '../../src/services';
import { type Setup, creationPayload, remoteFavor, updatePayload } from '../repository/harness';
import type { RelayClient } from '../../src/relay/client';
import { ScreenProviders, memoryUiPlatform } from './ScreenProviders';

/**
 * In the order a runner goes through them, since `storedFavor` replays the list from its start up
 * to the wanted status.
 */
const RUNNER_STEPS: FavorStatus[] = ['accepted', 'heading_to_pickup', 'at_pickup', 'in_transit', 'near_dropoff'];

/** A favour another device posted; this device ran it up to `status` when `runBy` is this device. */
export async function storedFavor(s: Setup, status: FavorStatus | 'open', overrides: Partial<Favor> = {}): Promise<Favor> {
  let favor = remoteFavor(s.other.identity.id, s.clock.now, { title: 'Carry a lamp', ...overrides });
  await s.repo.ingestPeerEvent(await s.other.event('favor.created', creationPayload(favor), s.clock.now));
  // For 'at_pickup' the index is 2, so the first three steps are replayed. 'open' isn't in the
  // list, which gives -1 + 1 = 0 and no update at all; the same holds for any other status that is
  // not listed.
  for (const step of RUNNER_STEPS.slice(0, RUNNER_STEPS.indexOf(status as FavorStatus) + 1)) {
    // Each update is dated one minute after the event before it. The shared clock stays moved on:
    // reaching 'near_dropoff' takes it five minutes ahead.
    s.clock.now += 60_000;
    favor = { ...favor, status: step, runner_id: s.me.identity.id };
    await s.repo.ingestPeerEvent(await s.me.event('favor.updated', updatePayload(favor), s.clock.now));
  }
  return favor;
}

export interface Doubles {
  delivery?: DeliveryPlatform;
  share?: MemoryShare;
  navigation?: ReturnType<typeof createMemoryNavigation>;
  opener?: ReturnType<typeof createMemoryBrowsingContextOpener>;
  /**
   * Handed to the photo picker double as it is: a picked file, or an error for a pick that fails.
   */
  photo?: PickedPhotoFile | Error;
  /** The app's relay client; none configured by default. */
  relay?: RelayClient;
}

export async function renderScreen(s: Setup, favorId: string, doubles: Doubles = {}, heading = 'Carry a lamp') {
  const appStore = createAppStore({
    getIdentity: () => s.me.service.getIdentity(),
    preferences: createMemoryPreferences(),
    repositoryReady: () => s.repo.ready(),
  });
  // Finished before the first render, so the screen doesn't start on a store that is still
  // initializing.
  await appStore.getState().initialize();
  const platform = {
    ...memoryUiPlatform(),
    share: doubles.share ?? createMemoryShare(),
    navigation: doubles.navigation ?? createMemoryNavigation(new Error('no plugin')),
    opener: doubles.opener ?? createMemoryBrowsingContextOpener(),
    photoFiles: createMemoryPhotoFilePicker(doubles.photo),
    delivery: doubles.delivery ?? createMemoryDelivery(),
  };
  // The `relay` key is left out when no client is given. Set to undefined, it would overwrite the
  // default client when `ScreenProviders` spreads these services over its own.
  const services = { repository: () => s.repo, identity: s.me.service, ...(doubles.relay ? { relay: doubles.relay } : {}) };
  render(
    <ScreenProviders services={services} appStore={appStore} platform={platform}>
      <MemoryRouter initialEntries={[`/active/${favorId}`]}>
        <Routes>
          <Route path="/active/:favorId" element={<ActiveMissionScreen />} />
        </Routes>
      </MemoryRouter>
    </ScreenProviders>,
  );
  // Waits up to five seconds for the favour's title. A test that overrides the title in
  // `storedFavor` must pass the same text as `heading`, or this rejects.
  await screen.findByText(heading, {}, { timeout: 5_000 });
  return { clipboard: platform.clipboard as MemoryClipboard, navigation: platform.navigation, opener: platform.opener };
}
