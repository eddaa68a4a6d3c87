/*
 * Drives the device area store with an in-memory geolocation and storage, and checks when it asks
 * for permission, reads a position, stores an area and reports changed cells. A second setup on
 * the first one's storage stands for a later start of the app, since the store reads its area from
 * there when it is created. Recorded calls show what the store did not do as well as what it did.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryGeolocation } from '../../platform/geolocation';
import { type SyncStorage, createMemorySyncStorage } from '../../platform/localStorage';
import { CHOSEN_AREA_KEY } from './chosenArea';
import { createDeviceAreaStore } from './deviceArea';

const HAMBURG = { lat: 53.5503, lng: 10.007 };

function setup(permission: 'granted' | 'denied' | 'prompt' = 'prompt', storage: SyncStorage = createMemorySyncStorage()) {
  const geolocation = createMemoryGeolocation(HAMBURG, permission);
  // The browser's prompt, answered yes when it is asked.
  const requestPermission = vi.fn(async () => {
    // Only an open prompt turns into a grant; a denied permission stays denied, which the declined
    // case relies on.
    if (geolocation.permission === 'prompt') geolocation.permission = 'granted';
    return geolocation.permission;
  });
  const biases: (readonly [number, number])[] = [];
  const onCellsChanged = vi.fn();
  // The permission check runs on the original object, whose `permission` the fake prompt changes;
  // called on the spread copy, it would have the copy as `this`, with the old value.
  const store = createDeviceAreaStore({
    storage,
    geolocation: { ...geolocation, requestPermission, checkPermission: () => geolocation.checkPermission() },
    saveLocationBias: (pair) => biases.push(pair),
    onCellsChanged,
    // A fixed clock makes `chosenAt` exactly 1000 in the expected area.
    now: () => 1_000,
  });
  return { store, geolocation, requestPermission, biases, onCellsChanged, storage };
}

describe('the device area', () => {
  it('takes the position after the tap, keeps it across starts and starts a pass for its cells', async () => {
    const first = setup('prompt');
    expect(await first.store.getState().useMyLocation()).toBe('located');
    expect(first.store.getState().area).toEqual({ coordinates: HAMBURG, source: 'location', label: null, chosenAt: 1_000 });
    expect(first.biases).toEqual([[53.5503, 10.007]]);
    expect(first.onCellsChanged).toHaveBeenCalledTimes(1);

    // Shares only the storage: the area is there before any position is read, and the fresh mocks
    // count this start's calls alone.
    const later = setup('granted', first.storage);
    expect(later.store.getState().area?.coordinates).toEqual(HAMBURG);
    await later.store.getState().refreshAtStart();
    expect(later.requestPermission).not.toHaveBeenCalled();
    // The same cells again: no pass needed.
    expect(later.onCellsChanged).not.toHaveBeenCalled();
  });

  it('stores nothing when the person declines, and asks at a start only for the permission state', async () => {
    const declined = setup('denied');
    expect(await declined.store.getState().useMyLocation()).toBe('declined');
    expect(declined.store.getState().area).toBeNull();
    expect(declined.storage.getItem(CHOSEN_AREA_KEY)).toBeNull();

    // With the permission still undecided, a start must neither open the prompt nor read a
    // position.
    const prompt = setup('prompt');
    await prompt.store.getState().refreshAtStart();
    expect(prompt.requestPermission).not.toHaveBeenCalled();
    expect(prompt.geolocation.requests).toEqual([]);
    expect(prompt.store.getState().area).toBeNull();
  });

  it('keeps a searched area at later starts even where location is granted', async () => {
    // Location is denied here, yet a searched place still becomes the area, because that path
    // never consults the permission.
    const chosen = setup('denied');
    chosen.store.getState().chooseSearchedPlace({ label: 'Bahnhofstraße, Hamburg', coordinates: HAMBURG });
    expect(chosen.onCellsChanged).toHaveBeenCalledTimes(1);

    const later = setup('granted', chosen.storage);
    await later.store.getState().refreshAtStart();
    // Permission is granted now, so an empty request list shows that the stored search source
    // alone held the refresh back.
    expect(later.geolocation.requests).toEqual([]);
    expect(later.store.getState().area).toMatchObject({ source: 'search', label: 'Bahnhofstraße, Hamburg' });
  });

  it.each([
    ['no value', null],
    ['text that is not JSON', '{lat'],
    ['coordinates out of range', '{"lat":95,"lng":10,"source":"search","label":null,"chosenAt":1}'],
    ['an unknown source', '{"lat":53,"lng":10,"source":"guess","label":null,"chosenAt":1}'],
    ['no time', '{"lat":53,"lng":10,"source":"location","label":null}'],
  ])('reads %s as no chosen area', (_, text) => {
    const storage = createMemorySyncStorage();
    // Null leaves the key unset, which tests a missing value apart from a damaged one.
    if (text !== null) storage.setItem(CHOSEN_AREA_KEY, text);
    expect(setup('granted', storage).store.getState().area).toBeNull();
  });
});
