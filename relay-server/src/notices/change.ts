/** One stored change as the streams hear of it: where it is listed, whose mission it is, and its event. */
export interface Change {
  /** The listing place whose listing shows the change's event: a relay cell, "public", or none. */
  place: string | null;
  favorId: string;
  eventId: string | null;
  /** Poster and runner. */
  participants: string[];
  /** The peer whose request made the change; its own devices need no notice of it. */
  actor: string | null;
}

/** What one stream listens to; `peerId` is the device whose signed subscription opened it. */
export interface Subscription {
  cells: ReadonlySet<string>;
  publicScope: boolean;
  peerId: string;
}

/** A notice names what changed and the event id, never favour data. */
export type Notice =
  | { kind: 'cell'; cell: string; eventId: string | null }
  | { kind: 'public'; eventId: string | null }
  | { kind: 'mission'; favorId: string; eventId: string | null };

/** The notices one stream gets for one change: none for places it did not ask for or missions not its own. */
export function noticesFor(subscription: Subscription, change: Change): Notice[] {
  const notices: Notice[] = [];
  if (change.place === 'public' && subscription.publicScope) notices.push({ kind: 'public', eventId: change.eventId });
  if (change.place !== null && change.place !== 'public' && subscription.cells.has(change.place)) {
    notices.push({ kind: 'cell', cell: change.place, eventId: change.eventId });
  }
  const peer = subscription.peerId;
  if (peer !== change.actor && change.participants.includes(peer)) {
    notices.push({ kind: 'mission', favorId: change.favorId, eventId: change.eventId });
  }
  return notices;
}

/** The listing place of a mission: its cell for local favours, "public" for public ones, none for private. */
export const placeOf = (mission: { visibilityScope: string; coarseCell: string }): string | null =>
  mission.visibilityScope === 'public' ? 'public' : mission.visibilityScope === 'local' ? mission.coarseCell : null;
