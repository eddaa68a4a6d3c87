/*
 * Adapts the Capacitor plugin to the app's narrower interface: permission objects are reduced to
 * their display text, and tap events to the notification's extra data.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationsPlatform } from './types';

export function createNativeLocalNotifications(): LocalNotificationsPlatform {
  return {
    available: true,
    createChannel: (channel) => LocalNotifications.createChannel(channel),
    checkPermission: async () => (await LocalNotifications.checkPermissions()).display,
    requestPermission: async () => (await LocalNotifications.requestPermissions()).display,
    schedule: async (notification) => {
      // The plugin takes a list and answers with a result; awaiting without returning it keeps the
      // promise void.
      await LocalNotifications.schedule({ notifications: [notification] });
    },
    onTapped: (handler) =>
      LocalNotifications.addListener('localNotificationActionPerformed', (action) => handler(action.notification.extra)),
  };
}
