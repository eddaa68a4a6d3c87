/*
 * Turns favours, feedback and stored peer events into summaries: a peer's trust passport with
 * badges, local activity figures, and the timeline of one favour. Every summary is computed afresh
 * from its arguments; the only shared data are constant tables of badge rules and status labels.
 * The passport works from favours and feedback, while completion times and timelines come from the
 * snapshots parsed out of events. The current time is passed in rather than read, so equal input
 * gives equal output.
 */
import { type Favor, type PeerEvent, categoryOf, compareEvents, missionIdOf, parseFavorPayload } from '../domain';
import type {
  CategoryCount,
  LocalActivity,
  TimelineEntry,
  TrustBadge,
  TrustFeedback,
  TrustFigures,
  TrustPassport,
} from './types';

const WEEK_MS = 604_800_000;

/**
 * Each rule reads nothing but the computed figures, and the array order is the order in which
 * earned badges come out.
 */
const BADGES: ReadonlyArray<TrustBadge & { earned(f: TrustFigures): boolean }> = [
  {
    id: 'verified-handoff',
    label: 'Verified handoff',
    detail: 'Completed a PIN-verified local favor.',
    earned: (f) => f.verifiedHandoffs >= 1,
  },
  {
    id: 'reliable-neighbor',
    label: 'Reliable neighbor',
    detail: 'At least five completed favors with a 90%+ completion rate.',
    earned: (f) => f.completedFavors >= 5 && f.completionRate >= 90,
  },
  {
    id: 'repeat-trust',
    label: 'Repeat trust',
    detail: 'Worked repeatedly with multiple local neighbors.',
    earned: (f) => f.repeatNeighbors >= 2,
  },
  {
    id: 'locally-endorsed',
    label: 'Locally endorsed',
    detail: 'Three private positive ratings and no recorded issues.',
    earned: (f) => f.positiveRatings >= 3 && f.negativeRatings === 0,
  },
];

/**
 * Copies just the three display fields, so the earned function does not travel with the result.
 */
export function trustBadges(figures: TrustFigures): TrustBadge[] {
  return BADGES.filter((badge) => badge.earned(figures)).map(({ id, label, detail }) => ({ id, label, detail }));
}

/** `favors` are all known favours; `feedback` the records of this peer. */
export function trustPassport(
  peerId: string,
  favors: readonly Favor[],
  feedback: readonly TrustFeedback[],
  memberSinceFallback: string | null = null,
): TrustPassport {
  const involved = favors.filter((f) => f.poster_id === peerId || f.runner_id === peerId);
  const run = involved.filter((f) => f.runner_id === peerId);
  // The rate covers favours the peer ran; a peer who never ran one is rated on the posted favours
  // that are no longer open. With 9 runs of which 8 completed it is 88.9, rounded to 89, which
  // misses the 90 the reliable-neighbor badge needs.
  const base = run.length > 0 ? run : involved.filter((f) => f.status !== 'open');
  const completedIn = (list: readonly Favor[]) => list.filter((f) => f.status === 'completed');
  const completionRate = base.length === 0 ? 0 : Math.round((completedIn(base).length / base.length) * 100);
  const completed = completedIn(involved);

  const partners = new Map<string, number>();
  // Counts completed favours per counterpart, whichever side the peer was on, so three completions
  // with one neighbour still make one repeat neighbour.
  for (const favor of completed) {
    const partner = favor.poster_id === peerId ? favor.runner_id : favor.poster_id;
    if (partner) partners.set(partner, (partners.get(partner) ?? 0) + 1);
  }
  const figures: TrustFigures = {
    completedFavors: completed.length,
    completionRate,
    repeatNeighbors: [...partners.values()].filter((count) => count >= 2).length,
    verifiedHandoffs: completed.length,
    positiveRatings: feedback.filter((f) => f.score > 0).length,
    negativeRatings: feedback.filter((f) => f.score < 0).length,
  };
  // Dates are compared as text, which finds the earliest only while created_at values share one
  // sortable format.
  const memberSince = involved.reduce<string | null>(
    (earliest, f) => (earliest === null || f.created_at < earliest ? f.created_at : earliest),
    null,
  );
  return { peerId, ...figures, memberSince: memberSince ?? memberSinceFallback, badges: trustBadges(figures) };
}

/** `favors` are all known favours, `events` all stored events in stored order. */
export function localActivity(ownId: string, favors: readonly Favor[], events: readonly PeerEvent[], now: number): LocalActivity {
  const people = new Set<string>();
  for (const favor of favors) {
    people.add(favor.poster_id);
    if (favor.runner_id) people.add(favor.runner_id);
  }
  // The own id is removed after collecting, since it can come in as poster or as runner.
  people.delete(ownId);

  const open = favors.filter((f) => f.status === 'open');
  const counts = new Map<string, number>();
  for (const favor of open) {
    const category = categoryOf(favor);
    counts.set(category, (counts.get(category) ?? 0) + 1);
  }
  // Largest count first, ties by name, so the order does not depend on the favours: b 2, a 2, c 3
  // gives c, a, b.
  const categories: CategoryCount[] = [...counts]
    .map(([category, count]) => ({ category, count }))
    .sort((a, b) => b.count - a.count || (a.category < b.category ? -1 : a.category > b.category ? 1 : 0));

  // Filled while walking the events, so a completion gets a duration only if its creation event
  // came earlier in the stored order.
  const postedAt = new Map<string, number>();
  const durations: number[] = [];
  let completedRecently = 0;
  for (const event of events) {
    const snapshot = parseFavorPayload(event);
    if (!snapshot) continue;
    const at = Date.parse(event.createdAt);
    if (event.type === 'favor.created') {
      postedAt.set(snapshot.id, at);
    } else if (event.type === 'favor.updated' && snapshot.status === 'completed') {
      const posted = postedAt.get(snapshot.id);
      // A completion dated before its posting adds no duration, and neither does an unparseable
      // date, because comparisons with NaN are false.
      if (posted !== undefined && posted <= at) durations.push((at - posted) / 60_000);
      if (now - at <= WEEK_MS) completedRecently += 1;
    }
  }
  // Null means nothing could be measured, as distinct from 0 minutes. Durations of 30 and 45
  // average 37.5 and give 38.
  const averageCompletionMinutes =
    durations.length === 0 ? null : Math.round(durations.reduce((sum, d) => sum + d, 0) / durations.length);
  return { knownPeople: people.size, openFavors: open.length, categories, averageCompletionMinutes, completedRecently };
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['accepted', 'Runner accepted'],
  ['heading_to_pickup', 'Heading to pickup'],
  ['at_pickup', 'Arrived at pickup'],
  ['in_transit', 'Picked up - on the way'],
  ['near_dropoff', 'Arriving for handoff'],
  ['completed', 'Delivered'],
  ['cancelled', 'Cancelled'],
]);

/**
 * The snapshot's status wins over the event type; a deletion reads as cancelled only when its
 * status has no label. Null keeps the event out of the timeline.
 */
function timelineLabel(event: PeerEvent, snapshot: Favor | null): string | null {
  if (event.type === 'favor.created') return 'Posted';
  const byStatus = snapshot ? STATUS_LABELS.get(snapshot.status) : undefined;
  if (byStatus) return byStatus;
  if (event.type === 'favor.deleted') return 'Cancelled';
  if (event.type === 'favor.updated' && snapshot?.status === 'open' && snapshot.runner_id === null) {
    return 'Runner withdrew - reopened';
  }
  return null;
}

export function missionTimeline(favorId: string, events: readonly PeerEvent[]): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  // The filter makes a new array, so sorting leaves the caller's events in their stored order.
  for (const event of events.filter((e) => missionIdOf(e) === favorId).sort(compareEvents)) {
    const snapshot = parseFavorPayload(event);
    const label = timelineLabel(event, snapshot);
    if (label === null) continue;
    const tone = snapshot?.status === 'completed' ? 'success' : snapshot?.status === 'cancelled' ? 'warning' : 'normal';
    entries.push({ id: event.id, label, occurredAt: Date.parse(event.createdAt), tone });
  }
  return entries;
}
