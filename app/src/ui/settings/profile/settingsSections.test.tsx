// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testRelayClient } from '../../../../test/relay/client';
import { ScreenProviders } from '../../../../test/ui/ScreenProviders';
import { createMemoryAppLifecycle } from '../../../platform/appLifecycle';
import { createMemoryGeolocation } from '../../../platform/geolocation';
import { createMemoryIdentityService } from '../../../platform/identity';
import { type LocalNotificationsPlatform, createMemoryLocalNotifications, createWebLocalNotifications } from '../../../platform/notifications';
import { createMemoryPreferences } from '../../../platform/preferences';
import { type MemoryPush, createMemoryPush } from '../../../platform/push';
import { createMemoryTavrinAndroid } from '../../../platform/tavrinAndroid';
import { type NotificationServices, createAppStore, createFavorNotifications, createPushRegistration } from '../../../services';
import { AndroidPanel } from './AndroidPanel';
import { AppearanceSection } from './AppearanceSection';
import { NotificationsSection } from './NotificationsSection';

afterEach(cleanup);

async function renderSwitch(notifications: LocalNotificationsPlatform) {
  const identity = await createMemoryIdentityService();
  const preferences = createMemoryPreferences();
  const appStore = createAppStore({ getIdentity: () => identity.getIdentity(), preferences, repositoryReady: async () => undefined });
  await appStore.getState().initialize();
  const push: MemoryPush = createMemoryPush();
  const lifecycle = createMemoryAppLifecycle();
  const services: NotificationServices = {
    notifications: createFavorNotifications({ notifications, preferences, lifecycle }),
    push: createPushRegistration({ push, geolocation: createMemoryGeolocation(), identity, relay: testRelayClient('') }),
    lifecycle,
    isDevice: notifications.available,
  };
  const failures: string[] = [];
  render(
    <ScreenProviders services={{ notifications: services }} appStore={appStore}>
      <NotificationsSection onSaveFailed={() => failures.push('save')} />
    </ScreenProviders>,
  );
  const toggle = screen.getByRole('switch', { name: 'Nearby job opportunities' });
  return { appStore, push, toggle, failures, preferences };
}

describe('nearby opportunities switch', () => {
  it('turns on in a plain browser, where the permission is unavailable', async () => {
    const { appStore, toggle } = await renderSwitch(createWebLocalNotifications());
    expect(screen.getByText('Available on Android')).toBeTruthy();
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    expect(appStore.getState().preferences.notifications).toBe(true);
  });

  it('stays off and says so when the user denies the permission; on and off again when granted', async () => {
    const device = createMemoryLocalNotifications('prompt');
    const { appStore, toggle, push } = await renderSwitch(device);
    expect(await screen.findByText('Permission needed')).toBeTruthy();
    device.answer = 'denied';
    fireEvent.click(toggle);
    expect(await screen.findByText('Notifications are disabled in Android settings.')).toBeTruthy();
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(appStore.getState().preferences.notifications).toBe(false);

    device.answer = 'granted';
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    expect(screen.getByText('Allowed')).toBeTruthy();
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('false'));
    expect(push.opportunitiesEnabled).toEqual([true, false]);
  });

  it('shows a failed permission read as denied', async () => {
    const device = createMemoryLocalNotifications();
    device.checkPermission = () => Promise.reject(new Error('bridge down'));
    await renderSwitch(device);
    expect(await screen.findByText('Notifications are disabled in Android settings.')).toBeTruthy();
  });

  it('reports a preference that could not be written', async () => {
    const { toggle, failures, preferences } = await renderSwitch(createWebLocalNotifications());
    preferences.set = () => Promise.reject(new Error('disk full'));
    fireEvent.click(toggle);
    await waitFor(() => expect(failures).toEqual(['save']));
  });
});

describe('Android panel on a device', () => {
  it('shows the status in capitals, and reads it again after opening a settings screen', async () => {
    const android = createMemoryTavrinAndroid({ notifications: 'granted', location: 'approximate', fcmWorker: 'enqueued' });
    const identity = await createMemoryIdentityService();
    const appStore = createAppStore({ getIdentity: () => identity.getIdentity(), preferences: createMemoryPreferences(), repositoryReady: async () => undefined });
    render(
      <ScreenProviders services={{}} appStore={appStore}>
        <AndroidPanel android={android} />
      </ScreenProviders>,
    );
    const panel = screen.getByRole('region', { name: 'Android permissions' });
    await waitFor(() => expect(within(panel).getAllByRole('definition')[0]!.textContent).toBe('Granted'));
    expect(within(panel).getAllByRole('definition').map((d) => d.textContent)).toEqual([
      'Granted',
      'APPROXIMATE',
      'Not required by current delivery tracking',
      'Unavailable',
      'Unavailable',
      'ENQUEUED',
      'Unavailable',
    ]);

    android.status = { notifications: 'denied', location: 'precise' };
    fireEvent.click(screen.getByRole('button', { name: 'Location settings' }));
    await waitFor(() => expect(within(panel).getAllByRole('definition')[1]!.textContent).toBe('PRECISE'));
    expect(android.calls).toEqual(['getStatus', 'openLocationSettings', 'getStatus']);

    android.sendTestNotification = () => Promise.reject(new Error('no channel'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Tavrin test notification' })));
    android.status = new Error('bridge down');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Android status' }));
    // A failed read leaves no stale values behind.
    await waitFor(() => expect(within(panel).getAllByRole('definition')[1]!.textContent).toBe('Unavailable'));
    expect(android.calls).toHaveLength(4);
  });
});

describe('accent choice', () => {
  it("names each accent radio by the palette's own name, in the palette's order", async () => {
    const identity = await createMemoryIdentityService();
    const appStore = createAppStore({ getIdentity: () => identity.getIdentity(), preferences: createMemoryPreferences(), repositoryReady: async () => undefined });
    await appStore.getState().initialize();
    render(
      <ScreenProviders services={{}} appStore={appStore}>
        <AppearanceSection isDevice={false} onSaveFailed={() => undefined} />
      </ScreenProviders>,
    );
    const group = screen.getByRole('radiogroup', { name: 'Accent color' });
    expect(within(group).getAllByRole('radio').map((radio) => radio.closest('label')?.textContent)).toEqual(
      ['blue', 'green', 'orange', 'purple', 'red', 'teal', 'pink'].map((name) => `${name} accent`),
    );
    expect((within(group).getByRole('radio', { name: 'blue accent' }) as HTMLInputElement).checked).toBe(true);
  });
});
