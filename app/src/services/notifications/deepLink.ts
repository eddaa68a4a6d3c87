import { PLAIN_ID_PATTERN } from '../../protocol';

export const DEEP_LINK_SCHEME = 'com.tavrin.app:';
export const DEEP_LINK_HOST = 'callback';

export const NOTIFICATION_TYPES = [
  'mission_created',
  'mission_accepted',
  'mission_withdrawn',
  'mission_heading_to_pickup',
  'mission_at_pickup',
  'mission_in_transit',
  'mission_near_dropoff',
  'mission_completed',
  'mission_cancelled',
  'mission_expired',
  'recipient_unavailable',
  'pickup_problem',
  'address_problem',
  'delivery_issue',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export interface DeepLink {
  missionId: string;
  eventId: string | null;
  type: NotificationType | null;
}

const QUERY_KEYS = new Set(['favorId', 'eventId', 'type']);

const isNotificationType = (value: string): value is NotificationType =>
  (NOTIFICATION_TYPES as readonly string[]).includes(value);

/** The mission, event and notification type of a link of the app's own scheme; none for anything else. */
export function parseDeepLink(text: string): DeepLink | null {
  // The parser lower-cases the scheme and drops blanks around the text; the raw text must have it exactly.
  if (typeof text !== 'string' || !text.startsWith(DEEP_LINK_SCHEME)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== DEEP_LINK_SCHEME || url.host !== DEEP_LINK_HOST) return null;
  if (url.pathname !== '' && url.pathname !== '/') return null;
  // The parser drops an empty fragment, user part or port; the raw text still must not have them.
  const authority = text.slice(text.indexOf('//') + 2).split(/[/?#]/)[0];
  if (url.username || url.password || url.port || authority !== DEEP_LINK_HOST || text.includes('#')) return null;
  const params = url.searchParams;
  for (const key of params.keys()) if (!QUERY_KEYS.has(key)) return null;
  const missionId = params.get('favorId');
  const eventId = params.get('eventId');
  const type = params.get('type');
  if (missionId === null || !PLAIN_ID_PATTERN.test(missionId)) return null;
  if (eventId !== null && !PLAIN_ID_PATTERN.test(eventId)) return null;
  if (type !== null && !isNotificationType(type)) return null;
  return { missionId, eventId, type };
}

/** Where a link leads: Explore for a new mission (checking it is still there), else the mission itself. */
export function deepLinkTarget(link: DeepLink): string {
  const id = encodeURIComponent(link.missionId);
  return link.type === 'mission_created' ? `/?favorId=${id}&notificationChecked=1` : `/active/${id}`;
}

/** The app's own link to a favour, as a push notification names it; `parseDeepLink` judges it like any other. */
export function deepLinkOf(favorId: string, type?: string, eventId?: string): string {
  const query = new URLSearchParams({ favorId, ...(eventId ? { eventId } : {}), ...(type ? { type } : {}) });
  return `${DEEP_LINK_SCHEME}//${DEEP_LINK_HOST}?${query.toString()}`;
}
