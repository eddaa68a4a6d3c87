/*
 * Manages the guest recipient of a mission and the secure link sent to that person.
 * parseRecipientPayload turns a request into normalised fields, and newLinkToken makes the token
 * whose hash is kept. decideRecipientChange combines the fields, the hash and an invitation
 * callback into the complete record to write, so it never handles the token itself. inviteFields
 * condenses what each channel did into the fields that recipientView later shows, with contact
 * details limited to the poster.
 */
import { createHash, randomBytes } from 'node:crypto';
import { z } from 'zod';
import { isTerminalStatus, isValidRecipientContact, normalizeEmail, normalizePhone } from '@tavrin/app/domain';
import { OPERATION_ID_PATTERN } from '@tavrin/app/protocol';
import type { InviteDeliveryState, MissionDecision, MissionSnapshot, RecipientRecord } from '../store/types';
import { effectiveMission, roleOf } from './missionState';
import { REFUSALS, type Refusal } from './refusal';

const optionalText = (max: number) => z.string().max(max).nullish();
const coordinate = (limit: number) => z.number().min(-limit).max(limit).nullish();

/**
 * The upper limits apply to the text as sent; trimming and the minimum checks follow in
 * parseRecipientPayload.
 */
const recipientSchema = z.object({
  name: z.string().max(120),
  phone: optionalText(40),
  email: optionalText(254),
  deliveryAddress: z.string().max(500),
  deliveryNote: optionalText(500),
  dropoffLat: coordinate(90),
  dropoffLng: coordinate(180),
  senderFirstName: optionalText(80),
  operationId: z.string().regex(OPERATION_ID_PATTERN).nullish(),
});

export type RecipientFields = Pick<
  RecipientRecord,
  'name' | 'phone' | 'email' | 'deliveryAddress' | 'deliveryNote' | 'dropoffLat' | 'dropoffLng' | 'senderFirstName' | 'operationId'
>;

/**
 * Missing, null and blank text all end as null, so readers have a single form of "nothing" to
 * handle.
 */
const trimmedOrNull = (value: string | null | undefined): string | null => {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
};

/** The recipient fields of a create or edit request, normalised as the app stores them. */
export function parseRecipientPayload(payload: Record<string, unknown>): RecipientFields | Refusal {
  const parsed = recipientSchema.safeParse(payload);
  if (!parsed.success) return REFUSALS.invalid('Malformed recipient details.');
  const r = parsed.data;
  const name = r.name.trim();
  const deliveryAddress = r.deliveryAddress.trim();
  // Measured after trimming: " 12 A " counts as four characters and is refused as an address.
  if (name === '' || deliveryAddress.length < 5 || !isValidRecipientContact(r.phone, r.email)) {
    return REFUSALS.invalid('Recipient needs a name, an address and a valid phone or e-mail.');
  }
  // Only the first word of the sender's name is kept: " Ann Marie " becomes "Ann", and a blank or
  // missing name becomes "Someone". Trimming comes first because a leading space would make the
  // first piece of the split empty.
  return {
    name,
    phone: normalizePhone(r.phone),
    email: normalizeEmail(r.email),
    deliveryAddress,
    deliveryNote: trimmedOrNull(r.deliveryNote),
    dropoffLat: r.dropoffLat ?? null,
    dropoffLng: r.dropoffLng ?? null,
    senderFirstName: trimmedOrNull(r.senderFirstName)?.split(/\s+/)[0] ?? 'Someone',
    operationId: r.operationId ?? null,
  };
}

/** A secure-link token: 32 random bytes; only its SHA-256 is kept. */
export function newLinkToken(): { token: string; tokenHash: string } {
  // base64url needs no escaping in a link; 32 bytes give 43 characters. The token cannot be
  // recovered from its hash, so the caller has to use it now, and a later resend needs a new one.
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: hashLinkToken(token) };
}

/**
 * The same token gives the same hash, which is how a presented link can be matched with the stored
 * `tokenHash`.
 */
export const hashLinkToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

export interface InviteOutcome {
  email: InviteDeliveryState;
  sms: InviteDeliveryState;
}

export type InviteFieldSet = Pick<RecipientRecord, 'inviteStatus' | 'inviteChannels' | 'inviteDelivery'>;

/** While the invitation is on its way. */
export const PENDING_INVITE: InviteFieldSet = { inviteStatus: 'pending', inviteChannels: [], inviteDelivery: null };

/** The invitation fields the app reads, from what each channel did. */
export function inviteFields(outcome: InviteOutcome): InviteFieldSet {
  const states = [outcome.email, outcome.sms];
  const inviteChannels = [outcome.email === 'sent' ? 'email' : null, outcome.sms === 'sent' ? 'sms' : null].filter(
    (c): c is string => c !== null,
  );
  // One success outweighs a failure: e-mail failed and SMS sent gives `sent` with only `sms` among
  // the channels, while inviteDelivery still shows the failed e-mail. `manual_required` remains
  // when neither channel was sent or failed.
  const inviteStatus = states.includes('sent') ? 'sent' : states.includes('failed') ? 'failed' : 'manual_required';
  return { inviteStatus, inviteChannels, inviteDelivery: { email: outcome.email, sms: outcome.sms } };
}

/**
 * `ended` tells the caller that the delivery was already over and that the invitation fields were
 * carried over unchanged.
 */
export type RecipientChange = { recipient: RecipientRecord; ended: boolean } | Refusal;

/** Create (with an operation id, repeatable), edit (before acceptance) or resend: each issues a new link. */
export function decideRecipientChange(
  snapshot: MissionSnapshot,
  kind: 'create' | 'edit' | 'resend',
  caller: string,
  fields: RecipientFields | null,
  tokenHash: string,
  inviteFor: (contact: { email: string | null; phone: string | null }) => InviteFieldSet,
  now: number,
): MissionDecision<RecipientChange> {
  if (!snapshot.mission) return { result: REFUSALS.notFound() };
  const mission = effectiveMission(snapshot.mission, now);
  if (roleOf(mission, caller) !== 'poster') return { result: REFUSALS.notParticipant() };
  const held = snapshot.recipient;
  // Stands before the check for ended missions, so an edit after the end is answered as locked
  // too.
  if (kind === 'edit' && mission.status !== 'open') return { result: REFUSALS.recipientLocked() };
  // A resend revokes the link in any state; after the end the new one shows only the outcome.
  if (isTerminalStatus(mission.status) && kind !== 'resend') return { result: REFUSALS.noLongerAvailable() };
  if (kind !== 'create' && !held) return { result: REFUSALS.invalid('This mission has no guest recipient.') };
  // A create repeated with the same operation id passes, so a client that lost the answer can try
  // again. The record then takes the new hash, and the earlier link no longer matches it.
  if (kind === 'create' && held && held.operationId !== fields?.operationId) return { result: REFUSALS.stateChanged() };
  // `held` is certain for edit and resend, as its absence was refused above; for create and edit
  // the caller must pass `fields`. An edit keeps the operation id of the original create.
  const base = kind === 'resend' ? held! : { ...fields!, operationId: kind === 'edit' ? held!.operationId : fields!.operationId };
  // Only a resend gets this far on an ended mission, which is why `held` can be relied on in the
  // next step.
  const ended = isTerminalStatus(mission.status);
  // Nobody is invited to a delivery that ended: the invitation stays as it was.
  const invite = ended ? { inviteStatus: held!.inviteStatus, inviteChannels: held!.inviteChannels, inviteDelivery: held!.inviteDelivery } : inviteFor(base);
  // The record is built whole, not patched. Only the creation time survives from the held one in
  // every case.
  const recipient: RecipientRecord = {
    favorId: mission.favorId,
    name: base.name,
    phone: base.phone,
    email: base.email,
    deliveryAddress: base.deliveryAddress,
    deliveryNote: base.deliveryNote,
    dropoffLat: base.dropoffLat,
    dropoffLng: base.dropoffLng,
    senderFirstName: base.senderFirstName,
    operationId: base.operationId,
    tokenHash,
    ...invite,
    createdAt: held?.createdAt ?? now,
    updatedAt: now,
  };
  return { writes: { recipient }, result: { recipient, ended } };
}

/** What `recipient.read` answers; contact details stay with the poster. */
export function recipientView(snapshot: MissionSnapshot, caller: string, now: number): Record<string, unknown> | Refusal {
  if (!snapshot.mission) return REFUSALS.notFound();
  const mission = effectiveMission(snapshot.mission, now);
  const role = roleOf(mission, caller);
  if (role === null) return REFUSALS.notParticipant();
  const r = snapshot.recipient;
  // Without a stored recipient there is no guest, and both participants get this answer.
  if (!r) return { kind: 'self' };
  // The runner gets the address and note but null for phone and e-mail. `canEdit` follows the same
  // rule decideRecipientChange applies to an edit: poster only, while the mission is open.
  return {
    kind: 'guest',
    name: r.name,
    phone: role === 'poster' ? r.phone : null,
    email: role === 'poster' ? r.email : null,
    deliveryAddress: r.deliveryAddress,
    deliveryNote: r.deliveryNote,
    dropoffLat: r.dropoffLat,
    dropoffLng: r.dropoffLng,
    inviteStatus: r.inviteStatus,
    inviteChannels: r.inviteChannels,
    inviteDelivery: r.inviteDelivery,
    canEdit: role === 'poster' && mission.status === 'open',
  };
}
