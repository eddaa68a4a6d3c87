/*
 * Holds the choices of the issue form and the rules that keep a draft consistent. A draft starts
 * from the mission status, moves between areas through withArea, and is turned by issueSubmission
 * into the shape the missions layer takes. The reason must belong to the chosen area, which is why
 * a change of area also resets the reason.
 */
import type { IssueSubmission } from '../../../missions';
import type { FavorStatus } from '../../../domain';

export type ProblemArea = 'pickup_problem' | 'address_problem' | 'delivery_issue';

export interface Choice<T extends string = string> {
  value: T;
  label: string;
}

export const PROBLEM_AREAS: readonly Choice<ProblemArea>[] = [
  { value: 'pickup_problem', label: 'Pickup problem' },
  { value: 'address_problem', label: 'Address problem' },
  { value: 'delivery_issue', label: 'Delivery issue' },
];

/**
 * No list may be empty, and order matters: the first entry becomes the preselected reason for its
 * area, both in a new draft and after a change of area.
 */
export const ISSUE_REASONS: Record<ProblemArea, readonly Choice[]> = {
  pickup_problem: [
    { value: 'item_unavailable', label: 'Item unavailable' },
    { value: 'sender_unavailable', label: 'Sender unavailable' },
    { value: 'pickup_closed', label: 'Pickup closed' },
    { value: 'wrong_item', label: 'Wrong item' },
    { value: 'item_too_large', label: 'Item too large' },
  ],
  address_problem: [
    { value: 'incorrect_address', label: 'Incorrect address' },
    { value: 'entrance_not_found', label: 'Entrance not found' },
    { value: 'building_inaccessible', label: 'Building inaccessible' },
  ],
  delivery_issue: [
    { value: 'item_damaged', label: 'Item damaged' },
    { value: 'item_missing_or_pickup_problem', label: 'Item missing / pickup problem' },
    { value: 'cannot_access_location', label: 'Cannot access location' },
    { value: 'spam', label: 'Spam' },
    { value: 'prohibited_item', label: 'Prohibited item' },
    { value: 'suspicious_behavior', label: 'Suspicious behavior' },
    { value: 'unsafe_request', label: 'Unsafe request' },
    { value: 'harassment', label: 'Harassment' },
    { value: 'safety_concern', label: 'Safety concern' },
    { value: 'other', label: 'Other' },
  ],
};

export const MAX_NOTE_LENGTH = 500;
export const SAFETY_ALERT =
  'Stop the delivery and leave the unsafe situation. Contact local emergency services if anyone is in danger.';

/**
 * A status missing from this set counts as after pickup, so a new early status has to be added
 * here to open on the pickup reasons.
 */
const BEFORE_PICKUP = new Set<FavorStatus>(['accepted', 'heading_to_pickup', 'at_pickup']);

export interface IssueDraft {
  area: ProblemArea;
  reason: string;
  note: string;
}

/** A fresh form: the pickup area until the item is in hand, the delivery area after. */
export function initialIssueDraft(status: FavorStatus): IssueDraft {
  // For example, 'at_pickup' gives pickup_problem with item_unavailable, while a status outside
  // the set gives delivery_issue with item_damaged.
  const area: ProblemArea = BEFORE_PICKUP.has(status) ? 'pickup_problem' : 'delivery_issue';
  return { area, reason: ISSUE_REASONS[area][0]!.value, note: '' };
}

/** Another area starts over at its first reason. */
export const withArea = (draft: IssueDraft, area: ProblemArea): IssueDraft => ({
  ...draft,
  area,
  reason: ISSUE_REASONS[area][0]!.value,
});

/**
 * Tied to one exact value from the delivery_issue list. The reason is typed as a plain string, so
 * renaming that value there would silence the alert without a type error.
 */
export const showsSafetyAlert = (draft: IssueDraft): boolean => draft.reason === 'safety_concern';

export type { IssueSubmission };

export function issueSubmission(draft: IssueDraft): IssueSubmission {
  // A note of spaces alone trims to an empty string and is sent as null, so a blank note has one
  // form.
  const note = draft.note.trim();
  return { kind: draft.area, category: draft.reason, note: note === '' ? null : note };
}

/**
 * Its kind is not one of the problem areas, so the form cannot produce it; it is a complete
 * submission for callers to send as it stands.
 */
export const RECIPIENT_UNAVAILABLE: IssueSubmission = {
  kind: 'recipient_unavailable',
  category: 'recipient_unavailable',
  note: null,
};
