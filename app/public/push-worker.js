/* Web Push in the app's service worker (imported by the generated worker). A push is a sync request for the
   app's windows and, while none of them is in front, a notification with the texts the relay chose, which
   carry nothing private. A tap brings an open window to the favour, or opens one there. */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

function readPush(event) {
  try {
    const data = event.data ? event.data.json() : null;
    if (!data || typeof data.favorId !== 'string' || !ID_PATTERN.test(data.favorId)) return null;
    return data;
  } catch {
    return null;
  }
}

/** The same targets as the app's own links: Explore for a new favour, else the mission. */
function targetOf(favorId, type) {
  const id = encodeURIComponent(favorId);
  return type === 'mission_created' ? `/?favorId=${id}&notificationChecked=1` : `/active/${id}`;
}

const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

self.addEventListener('push', (event) => {
  const push = readPush(event);
  if (!push) return;
  event.waitUntil(
    appWindows().then((windows) => {
      for (const client of windows) client.postMessage({ type: 'tavrin-push', payload: push });
      if (windows.some((client) => client.visibilityState === 'visible' && client.focused)) return undefined;
      return self.registration.showNotification(String(push.title || 'Tavrin'), {
        body: String(push.body || ''),
        tag: push.favorId,
        icon: '/icons/icon-192.png',
        data: { favorId: push.favorId, type: push.type, eventId: push.eventId },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  event.notification.close();
  if (typeof data.favorId !== 'string' || !ID_PATTERN.test(data.favorId)) return;
  event.waitUntil(
    appWindows().then(async (windows) => {
      const open = windows[0];
      if (!open) return self.clients.openWindow(targetOf(data.favorId, data.type));
      open.postMessage({ type: 'tavrin-notification-opened', payload: data });
      return open.focus();
    }),
  );
});
