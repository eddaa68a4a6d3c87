// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setup } from '../../../../test/repository/harness';
import { renderScreen, storedFavor } from '../../../../test/ui/activeMissionScreen';
import { createMemoryBrowsingContextOpener } from '../../../platform/navigation';
import { createMemoryShare } from '../../../platform/share';
import { createMemoryDelivery } from '../../../platform/delivery';

// Unmounts the screen after each test. The queries below search the whole document, so a screen
// left over from an earlier test would give them second matches.
afterEach(cleanup);
// The screens run without a relay: a runner step is queued and a code check fails, which is what these tests look at.

const press = async (name: string, scope: HTMLElement = document.body) => {
  // The async `act` lets the promise work and state updates started by the click run before the
  // next assertion. Pass a `scope` where the runner panel and the dock show the same control:
  // `getByRole` throws when two buttons carry the name.
  await act(async () => fireEvent.click(within(scope).getByRole('button', { name })));
};
/**
 * Reads the side column's message. The dock repeats the same text, but its slot is rendered with
 * `announce="none"`, so a single status element is expected here. An empty string means that no
 * message is showing.
 */
const message = () => within(screen.getByRole('complementary', { name: 'Mission status' })).getByRole('status').textContent;
const tile = (label: string) => screen.getByRole('group', { name: label });
const panel = () => screen.getByRole('region', { name: 'Runner delivery hub' });
const dock = () => screen.getByRole('region', { name: 'Next step' });

describe('the active mission screen', () => {
  it('a mission this device does not hold is unavailable', async () => {
    // Nothing is stored before rendering, so the id `missing` matches no mission.
    const s = await setup('snapshot');
    await renderScreen(s, 'missing', {}, 'Mission unavailable');
    // Comparing the full list of headings also proves that neither the mission card nor the status
    // panel is rendered beside the notice.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['Mission unavailable']);
  });

  it('someone who neither posted nor runs it sees the card and the status, and nothing of the runner', async () => {
    const s = await setup('snapshot');
    // Without pickup coordinates the distance has no starting point, which is what makes the card
    // show a dash further down.
    const favor = await storedFavor(s, 'open', { pickup_lat: null, pickup_lng: null });
    await renderScreen(s, favor.id);
    expect(screen.getByText('Waiting for a runner.')).toBeTruthy();
    // The label and its figure share a parent element, so the search starts there. `getByRole`
    // also demands exactly one definition, so an expected arrival line under the distance would
    // fail this check.
    expect(within(screen.getByText('Delivery distance').parentElement!).getByRole('definition').textContent).toBe('—');
    expect(screen.queryByRole('region', { name: 'Runner delivery hub' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share delivery details' })).toBeNull();
    const timeline = within(screen.getByRole('region', { name: 'Mission timeline' }));
    // An exact one-element list: any further timeline entry on an open mission fails the test.
    expect(timeline.getAllByRole('listitem').map((item) => item.textContent)).toEqual([expect.stringMatching(/^Posted/)]);
  });

  it('copies an address and says so only when it was copied', async () => {
    const s = await setup('snapshot');
    const favor = await storedFavor(s, 'accepted');
    const { clipboard } = await renderScreen(s, favor.id);
    await press('Copy address', tile('Pickup'));
    // The copied text is expected to be the last two comma-separated parts of the stored location,
    // so a stored "A, B, C" would be copied as "B, C".
    expect([message(), clipboard.text]).toEqual(['Address copied', favor.pickup_location.split(', ').slice(-2).join(', ')]);
    // Failing only after a first success shows that the error replaces "Address copied" instead of
    // leaving it on screen.
    clipboard.failing = true;
    await press('Copy address', tile('Dropoff'));
    expect(message()).toBe('Could not copy address');
  });

  // The two flags are whether a share sheet exists and whether the clipboard fails. Together the
  // rows fix the order: the sheet first, the clipboard when there is no sheet, and an error only
  // when both are out.
  it.each([
    ['a share sheet', true, false, 'Share sheet opened'],
    ['the clipboard', false, false, 'Delivery details copied'],
    ['neither', false, true, 'Could not share or copy the delivery details'],
  ])('shares the delivery details through %s', async (_way, sheet, clipboardFails, text) => {
    const s = await setup('snapshot');
    const favor = await storedFavor(s, 'in_transit');
    const share = createMemoryShare(sheet);
    const { clipboard } = await renderScreen(s, favor.id, { share });
    clipboard.failing = clipboardFails;
    await press('Share delivery details');
    expect(message()).toBe(text);
    // With a sheet the text is in the first shared entry; without one nothing was shared and the
    // clipboard holds it. Where the clipboard fails too, there is no text to compare, so the next
    // check is skipped.
    const sent = share.shared[0]?.text ?? clipboard.text;
    if (!clipboardFails) expect(sent?.split('\n').slice(0, 3)).toEqual(['Tavrin delivery', 'Mission: Carry a lamp', 'Status: In transit']);
  });

  it('a dismissed share sheet ends without a message', async () => {
    const s = await setup('snapshot');
    const favor = await storedFavor(s, 'in_transit');
    const share = createMemoryShare(true);
    // `AbortError` is the name the Web Share API gives to a share the user dismissed. It must be
    // told apart from a real failure, which would show a message.
    share.shareText = async () => {
      throw Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    };
    await renderScreen(s, favor.id, { share });
    await press('Share delivery details');
    expect(message()).toBe('');
  });

  // The third column is whether a share sheet exists. The last row holds an error in place of a
  // photo, standing for a picker that rejects, and the first row shows that a sheet alone is not
  // enough without a photo.
  it.each([
    ['no path at all', { path: null, webPath: null }, true, 'No photo was selected.'],
    ['a path and a share sheet', { path: '/photos/1.jpg', webPath: null }, true, 'Photo share sheet opened'],
    ['a web path and no share sheet', { path: null, webPath: 'blob:1' }, false, 'Photo sharing is available on Android.'],
    ['a cancelled picker', new Error('User cancelled photos app'), true, 'Photo sharing was cancelled or unavailable.'],
  ])('shares a delivery photo with %s', async (_case, photo, sheet, text) => {
    const s = await setup('snapshot');
    // The photo button is rendered only while the favour's status is `near_dropoff`; with an
    // earlier status the press below would find no button.
    const favor = await storedFavor(s, 'near_dropoff');
    const share = createMemoryShare(sheet);
    await renderScreen(s, favor.id, { share, photo });
    await press('Share delivery photo');
    expect(message()).toBe(text);
    // The sheet is handed the file path and a title built from the mission's own title.
    if (text === 'Photo share sheet opened') expect(share.shared).toEqual([{ path: '/photos/1.jpg', title: 'Tavrin delivery: Carry a lamp' }]);
  });

  it('navigation reports no app only when neither an app nor the directions page opened', async () => {
    const s = await setup('snapshot');
    const favor = await storedFavor(s, 'heading_to_pickup');
    // The opener starts out allowed, so the first press opens one page and stays silent. Refusing
    // it afterwards, on the same mounted screen, leaves nothing that can open and brings up the
    // message.
    const opener = createMemoryBrowsingContextOpener(true);
    await renderScreen(s, favor.id, { opener });
    await press('Navigate to pickup');
    expect(opener.urls).toHaveLength(1);
    expect(message()).toBe('');
    opener.allowed = false;
    await press('Navigate to pickup');
    expect(message()).toBe('No compatible navigation app was found.');
  });

  it('a step that cannot reach the relay is queued: shown as taken and waiting, the favour unchanged, no live sharing', async () => {
    const s = await setup('snapshot');
    const favor = await storedFavor(s, 'accepted', { pickup_lat: 48.67, pickup_lng: 9.38, dropoff_lat: 48.68, dropoff_lng: 9.39 });
    const delivery = createMemoryDelivery();
    await renderScreen(s, favor.id, { delivery });
    await press('Start pickup', dock());
    const queued = 'Delivery update queued securely. It will reconcile when the connection returns.';
    // Queueing finishes some time after the click, so the message is polled for rather than read
    // at once.
    await waitFor(() => expect(message()).toBe(queued));
    // Beside the next step as well, which waits until the relay has this one.
    expect(within(dock()).getByText(queued)).toBeTruthy();
    await waitFor(() => expect(within(panel()).getByText('Waiting to sync')).toBeTruthy());
    expect(within(panel()).getByText('Your next stop is the pickup location.')).toBeTruthy();
    // The dock has already moved on to the control of the queued stage, but it stays disabled
    // while that stage waits, so a second step cannot be taken on top of the first.
    expect((within(dock()).getByRole('button', { name: 'Arrived at pickup' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(screen.getByRole('region', { name: 'Heading to pickup' })).getByText('Waiting to sync')).toBeTruthy();
    // The stored favour keeps its old status: the queued step changes what is shown, not the
    // record. Live sharing likewise stays off.
    expect((await s.repo.getFavor(favor.id))?.status).toBe('accepted');
    expect(delivery.state.running).toBe(false);
  });

  it('a code that could not be checked clears the field, says why and completes nothing', async () => {
    const s = await setup('snapshot');
    const favor = await storedFavor(s, 'near_dropoff');
    await renderScreen(s, favor.id);
    const field = within(panel()).getByLabelText('Delivery code') as HTMLInputElement;
    const verify = within(panel()).getByRole('button', { name: 'Deliver / verify handoff' }) as HTMLButtonElement;
    // The blank and the dash are filtered out, which leaves five digits, one short of a complete
    // code, so the button stays disabled. The seven digits typed next are cut to the first six and
    // enable it.
    fireEvent.change(field, { target: { value: '12 34-5' } });
    expect([field.value, verify.disabled]).toEqual(['12345', true]);
    fireEvent.change(field, { target: { value: '1234567' } });
    expect([field.value, verify.disabled]).toEqual(['123456', false]);
    // The dock's field is the same entry.
    expect((within(dock()).getByLabelText('Delivery code') as HTMLInputElement).value).toBe('123456');
    // The dock has a button of the same name, so the press is limited to the panel.
    await press('Deliver / verify handoff', panel());
    await waitFor(() => expect(message()).toBe('A relay connection is required for this delivery action.'));
    // The code is cleared after the failure, so the runner has to enter it again, and the stored
    // favour stays at `near_dropoff`.
    expect(field.value).toBe('');
    expect((await s.repo.getFavor(favor.id))?.status).toBe('near_dropoff');
  });
});
