// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setup, updatePayload } from '../../../../test/repository/harness';
import { renderScreen, storedFavor } from '../../../../test/ui/activeMissionScreen';
import { createMemoryDelivery, createWebDelivery } from '../../../platform/delivery';
import { testRelayClient } from '../../../../test/relay/client';

// Unmounts each test's screen, so the role queries of the next test do not find its elements as
// well.
afterEach(cleanup);

/**
 * The points lie 0.01 degrees apart in both directions, roughly 1.3 km, which is short enough for
 * the favour to count as a local delivery.
 */
const LOCAL = { pickup_lat: 48.67, pickup_lng: 9.38, dropoff_lat: 48.68, dropoff_lng: 9.39 };
/**
 * The async act lets promise work started by the click settle before the test goes on. Longer
 * chains still need waitFor.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole('button', { name })));
};
const message = () => within(screen.getByRole('complementary', { name: 'Mission status' })).getByRole('status').textContent;
/**
 * Uses a query that returns null instead of throwing, so that tests can assert the card is absent.
 */
const paused = (name = 'Live sharing is paused') => screen.queryByRole('region', { name });

describe('live sharing on the runner screen', () => {
  it('follows the status while this delivery shares, with no paused card', async () => {
    const s = await setup('snapshot');
    const favor = await storedFavor(s, 'in_transit', LOCAL);
    const delivery = createMemoryDelivery();
    // The sharing phase starts out behind the favour, which is already in_transit, so the test
    // passes only if the screen itself sends the status on.
    delivery.state = { running: true, missionId: favor.id, phase: 'heading_to_pickup' };
    await renderScreen(s, favor.id, { delivery });
    await waitFor(() => expect(delivery.state.phase).toBe('in_transit'));
    expect(paused()).toBeNull();
    expect(screen.getByRole('region', { name: 'Active delivery progress map' })).toBeTruthy();
  });

  it('resumes only with a relay and once no other delivery shares', async () => {
    const s = await setup('snapshot');
    const favor = await storedFavor(s, 'heading_to_pickup', LOCAL);
    const delivery = createMemoryDelivery();
    // Sharing is running, but for a different mission, so this screen must still treat its own
    // delivery as paused and show the card.
    delivery.state = { running: true, missionId: 'another', phase: 'in_transit' };
    // The build's relay setting, given only after the first attempt.
    const relay: { baseUrl: string | null } & ReturnType<typeof testRelayClient> = { ...testRelayClient('') };
    await renderScreen(s, favor.id, { delivery, relay });
    const card = await screen.findByRole('region', { name: 'Live sharing is paused' });
    expect(card.textContent).toContain('Allow the delivery notification and location access to resume it.');

    await press('Resume live sharing');
    // Needs no waitFor: without a relay address, resume returns before its first await and
    // delivery.start is not called.
    expect(message()).toBe('Live sharing needs the configured relay.');
    // Changing the same object is enough, because resume reads baseUrl at each click and not at
    // render time.
    relay.baseUrl = 'http://127.0.0.1:9';
    await press('Resume live sharing');
    await waitFor(() => expect(message()).toBe('Another delivery is still sharing location. Stop it before resuming this one.'));
    // Frees the sharing held by the other mission; the same button press then succeeds where it
    // was refused before.
    await delivery.stop({ missionId: 'another' });
    await press('Resume live sharing');
    await waitFor(() => expect(message()).toBe('Live location sharing resumed for this delivery.'));
    expect(delivery.state).toEqual({ running: true, missionId: favor.id, phase: 'heading_to_pickup' });
    expect(paused()).toBeNull();
  });

  it('in a browser without location says where sharing runs and offers no resume that cannot work', async () => {
    const s = await setup('snapshot');
    const favor = await storedFavor(s, 'at_pickup', LOCAL);
    const visibility = { isHidden: () => false, onChange: () => () => undefined };
    // The missing geolocation is what makes this delivery unable to share, which selects the card
    // text without a button.
    await renderScreen(s, favor.id, {
      delivery: createWebDelivery({ geolocation: null, visibility, send: async () => undefined, now: Date.now }),
    });
    const card = await screen.findByRole('region', { name: 'Live sharing runs in the Android app' });
    expect(card.textContent).toContain('This browser cannot share your location.');
    expect(within(card).queryByRole('button')).toBeNull();
  });

  it('stops sharing once the runner sees the mission completed', async () => {
    const s = await setup('snapshot');
    const favor = await storedFavor(s, 'near_dropoff', LOCAL);
    const completed = { ...favor, status: 'completed' as const, completion_method: 'delivery_code' as const };
    // The completion is ingested before the screen renders, so the first favour the runner's
    // screen loads is already terminal, while the delivery below still reports sharing for it.
    await s.repo.ingestPeerEvent(await s.me.event('favor.updated', updatePayload(completed), s.clock.now + 60_000));
    const delivery = createMemoryDelivery();
    delivery.state = { running: true, missionId: favor.id, phase: 'near_dropoff' };
    await renderScreen(s, favor.id, { delivery });
    // Stopping happens without a press: the sharing effect sees the terminal status and calls
    // stop. Comparing the whole list also shows that no other mission was stopped.
    await waitFor(() => expect(delivery.stopped).toEqual([favor.id]));
    expect(screen.getByRole('region', { name: 'Mission complete' }).textContent).toContain('Verified with the recipient delivery code.');
    expect(screen.queryByRole('region', { name: 'Active delivery progress map' })).toBeNull();
  });
});

describe('trip details on the runner screen', () => {
  it('saves the normalised form at once, even without a relay, and shows it in the mission card', async () => {
    const s = await setup('snapshot');
    // Public scope rules out a local delivery whatever the distance, so the runner gets the trip
    // editor instead of the map.
    const favor = await storedFavor(s, 'accepted', { visibility_scope: 'public' });
    await renderScreen(s, favor.id);
    const editor = screen.getByRole('region', { name: 'Long-distance trip details' });
    // The form does not start in flight mode, so the flight fields are absent until the mode
    // button is pressed.
    expect(within(editor).queryByLabelText('Airline')).toBeNull();
    await act(async () => fireEvent.click(within(editor).getByRole('button', { name: 'flight' })));
    // A blank text has to vanish on saving, and the padded flight number below has to lose its
    // spaces.
    fireEvent.change(within(editor).getByLabelText('Airline'), { target: { value: '   ' } });
    fireEvent.change(within(editor).getByLabelText('Flight number'), { target: { value: ' TP 551 ' } });
    fireEvent.change(within(editor).getByLabelText('Estimated final delivery'), { target: { value: 'Saturday noon' } });
    await press('Share trip details');
    await waitFor(() => expect(message()).toBe('Trip details shared securely'));
    // Compares the exact stored text, so the key order counts too: mode, flightNumber,
    // estimatedDelivery, with no airline key for the blank entry.
    expect((await s.repo.getFavor(favor.id))?.trip_details).toBe('{"mode":"flight","flightNumber":"TP 551","estimatedDelivery":"Saturday noon"}');
    const card = screen.getByRole('article', { name: 'Carry a lamp' });
    await waitFor(() => expect(card.textContent).toContain('Flight TP 551'));
    expect(card.textContent).toContain('Estimated delivery: Saturday noon');
    // The open form also takes over the normalised value, so it matches what was stored and no
    // longer shows the typed spaces.
    expect((within(editor).getByLabelText('Flight number') as HTMLInputElement).value).toBe('TP 551');
  });
});
