import type { Favor } from '../../../domain';
import { RUNNER_ALREADY_ACCEPTED_MESSAGE } from '../../../missions/missionActions';

export type HubTab = 'requests' | 'deliveries' | 'stale';

/**
 * The array order is the order of the tab buttons.
 */
export const HUB_TABS: ReadonlyArray<{ id: HubTab; label: string }> = [
  { id: 'requests', label: 'Requests' },
  { id: 'deliveries', label: 'Deliveries' },
  { id: 'stale', label: 'Stale jobs' },
];

export const HUB_TEXTS = {
  kicker: 'My activity',
  heading: 'Mission hub',
  optimize: 'Optimize active route',
  optimizeLine: 'Compare stop order and savings',
  postedLine: 'Mission posted — now visible to nearby peers',
  tapForDetails: 'Tap for mission details',
  repost: 'Repost',
  delete: 'Delete',
  cancel: 'Cancel mission',
  cancelling: 'Cancelling',
  withdraw: 'Withdraw',
  confirmCancel:
    'Cancel this mission?\n\nThis will remove the mission from Tavrin and it will no longer be available for acceptance.',
  confirmCancelTaken: `${RUNNER_ALREADY_ACCEPTED_MESSAGE}\n\nCancel it anyway? The runner will see that it is cancelled.`,
  keptForRunner: `${RUNNER_ALREADY_ACCEPTED_MESSAGE} It was not cancelled.`,
  confirmWithdraw: 'Withdraw from this mission?\n\nThe mission will become available for someone else to accept.',
} as const;

/**
 * Uses the id, not the label: stale gives 'No stale yet' although its button reads 'Stale jobs'.
 */
export const emptyTabText = (tab: HubTab): string => `No ${tab} yet`;

/** Ids are compared as text: a stored id may have been read as a number somewhere along the way. */
export const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && String(a) === String(b);

/**
 * The order of the input is kept. Deliveries ignores the status, so finished runs stay listed
 * there, whereas the poster's favors split between requests and stale, with archived ones in
 * neither.
 */
export function favorsOfTab(favors: readonly Favor[], tab: HubTab, deviceId: string): Favor[] {
  switch (tab) {
    case 'requests':
      return favors.filter((f) => sameId(f.poster_id, deviceId) && f.status !== 'expired' && f.status !== 'archived');
    case 'deliveries':
      return favors.filter((f) => sameId(f.runner_id, deviceId));
    case 'stale':
      return favors.filter((f) => sameId(f.poster_id, deviceId) && f.status === 'expired');
  }
}

export type CardAction = 'repost_and_delete' | 'cancel' | 'withdraw' | 'open';

/**
 * Order matters: expired is settled before the tab is looked at, and whatever no rule claims falls
 * through to open. A favor in heading_to_pickup therefore gets neither cancel nor withdraw in any
 * tab.
 */
export function cardActionOf(favor: Favor, tab: HubTab): CardAction {
  if (favor.status === 'expired') return 'repost_and_delete';
  if ((tab === 'requests' || tab === 'stale') && (favor.status === 'open' || favor.status === 'accepted')) return 'cancel';
  if (tab === 'deliveries' && favor.status === 'accepted') return 'withdraw';
  return 'open';
}

/** The card's warning line; a cancelled favour's setup notice is no longer news. */
export function cardMessageOf(favor: Favor): string | null {
  const message = favor.status_message;
  if (!message) return null;
  // Matches by prefix, so the advice after it may vary; other messages on a cancelled favor still
  // show.
  if (favor.status === 'cancelled' && message.startsWith('Setup needs attention')) return null;
  return message;
}

/** What the create screen hands over with the navigation to the hub; every field optional. */
export interface CreationState {
  createdMissionId?: string;
  creationQueued?: boolean;
  setupPending?: boolean;
  activeDurationMinutes?: number;
  isLongTerm?: boolean;
  /** Milliseconds since the epoch. */
  expiresAt?: number;
}

/** Reads the history entry's state; anything that is not the create screen's hand-over counts as none. */
export function readCreationState(state: unknown): CreationState | null {
  if (typeof state !== 'object' || state === null) return null;
  const raw = state as Record<string, unknown>;
  // The id is the one required field, as the banner can't find its favor without it. A state such
  // as { usr: 1, key: 'x' } stops here.
  if (typeof raw.createdMissionId !== 'string' || raw.createdMissionId === '') return null;
  // Drops NaN, infinities and non-numbers, so the banner falls back to its default minutes or
  // leaves out the expiry instead of printing them.
  const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
  return {
    createdMissionId: raw.createdMissionId,
    creationQueued: raw.creationQueued === true,
    setupPending: raw.setupPending === true,
    activeDurationMinutes: finite(raw.activeDurationMinutes),
    isLongTerm: raw.isLongTerm === true,
    expiresAt: finite(raw.expiresAt),
  };
}

export type CreationBanner =
  | { kind: 'pending'; text: string }
  | { kind: 'posted'; text: string; statusLine: string; outlinedId: string };

export const DEFAULT_ACTIVE_MINUTES = 15;

export const clockTime = (ms: number, locale?: string): string =>
  new Date(ms).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });

/** The feedback for a freshly created favour; none once it is out of the list, no longer open, or the state is gone. */
export function creationBanner(
  state: CreationState | null,
  favors: readonly Favor[] | undefined,
  tab: HubTab,
  locale?: string,
): CreationBanner | null {
  if (!state?.createdMissionId || !favors) return null;
  const created = favors.find((f) => sameId(f.id, state.createdMissionId));
  if (!created) return null;
  if (created.status === 'open' && created.status_message && (state.creationQueued || state.setupPending)) {
    return { kind: 'pending', text: created.status_message };
  }
  // Once a runner has it, or it ended, it is no longer "visible to nearby peers".
  if (tab !== 'requests' || created.status !== 'open') return null;
  const minutes = state.activeDurationMinutes ?? DEFAULT_ACTIVE_MINUTES;
  const expiry = state.expiresAt === undefined ? '' : ` · Expires at ${clockTime(state.expiresAt, locale)}`;
  return {
    kind: 'posted',
    text: `${state.isLongTerm ? 'Long-term post' : 'Job'} active for ${minutes} minutes${expiry}`,
    statusLine: HUB_TEXTS.postedLine,
    outlinedId: created.id,
  };
}
