/* Web Push in the app's service worker (imported by the generated worker). A push is a sync request for the
   app's open windows and a notification with the texts the relay chose, which carry nothing private. The relay
   pushes only to a device without an open change stream, so an app in front rarely gets one; a browser expects
   every push to show something. A tap brings an open window to the favour, or opens one there. */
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
      return self.registration.showNotification(String(push.title || 'Tavrin'), {
        body: String(push.body || ''),
        tag: push.favorId,
        icon: '/icons/icon-192.png',
        data: { favorId: push.favorId, type: push.type, eventId: push.eventId },
      });
    }),
  );
});

/** A tap: the app's open window goes to the favour (through its own router), or a new window opens there. */
async function openFromNotification(notification) {
  const data = notification.data || {};
  notification.close();
  if (typeof data.favorId !== 'string' || !ID_PATTERN.test(data.favorId)) return undefined;
  const [open] = await appWindows();
  if (!open) return self.clients.openWindow(targetOf(data.favorId, data.type));
  open.postMessage({ type: 'tavrin-notification-opened', payload: data });
  return open.focus().catch(() => open);
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(openFromNotification(event.notification));
});
