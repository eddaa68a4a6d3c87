/*
 * Signs this device's actions, posts them to the relay and turns the answers into values for the
 * app. Mission and profile calls end in sendSignedAction, which builds the signed request, posts
 * it, signs and posts once more after a clock refusal, and insists on a JSON object in reply. The
 * functions built on it choose the action name and payload, then either check the field they
 * return or pass the whole answer on. Push token registration takes its own route with a different
 * canonical text. Time is read from relay.clock, which a refusal can correct, so signing belongs
 * right before sending.
 */
import { type EventAuthor, type PeerEvent, RELAY_CELL_PATTERN, deriveIdFromPublicKey } from '../domain';
import { JSON_HEADERS, type RelayClient, readJsonObject } from './client';
import { RELAY_MESSAGES, RelayError, isClockRefusal } from './errors';
import type { RelayEvent } from './events';
import { randomUUID } from '../platform/random';
import {
  DEVICE_ACTIONS,
  type JsonObject,
  type MissionActionName,
  type MissionActionRequest,
  OPERATION_ID_PATTERN,
  PROFILE_MISSION_ID,
  canonicalPushTokenText,
  canonicalRequestText,
  isJsonObject,
  isNonEmptyText,
  isRelayTime,
  missionActionPath,
  normalizePayload,
} from '../protocol';

/** The identity every action is signed with: this device's id, public key and signing operation. */
export type ActionIdentity = EventAuthor;

/**
 * What differs between mission and profile sends. The fields of extraBody travel outside the
 * canonical text, so the signature does not cover them directly; a caller ties them in through the
 * payload, as the photo upload does with its digest.
 */
interface SignedActionOptions {
  missingRelayMessage: string;
  extraBody?: JsonObject;
}

/** 32 lowercase hexadecimal digits, fresh for every request. */
export function newNonce(): string {
  // A UUID has 36 characters, four of them hyphens, which leaves 32. Without the g flag just the
  // first hyphen would go.
  return randomUUID().replace(/-/g, '');
}

/** The signed envelope of one action with a fresh time and nonce: what the relay checks before it acts. */
export async function signActionRequest(
  relay: RelayClient,
  missionId: string,
  identity: ActionIdentity,
  action: string,
  payload: JsonObject,
): Promise<{ request: MissionActionRequest; signature: string }> {
  // The request carries both the id and the public key, so a pair that does not belong together is
  // stopped before anything is signed. It is marked as not retryable because the same identity
  // would fail again.
  if ((await deriveIdFromPublicKey(identity.publicKey)) !== identity.id) {
    throw new RelayError(RELAY_MESSAGES.identityUnavailable, false, 'validation');
  }
  const request: MissionActionRequest = {
    action,
    missionId,
    peerId: identity.id,
    publicKey: identity.publicKey,
    issuedAt: relay.clock.now(),
    nonce: newNonce(),
    payload: normalizePayload(payload),
  };
  // The object that is signed is the object that is returned, with its payload already normalized.
  // Changing a field between here and the post would leave the signature covering other values.
  return { request, signature: await identity.sign(canonicalRequestText(request)) };
}

async function sendSignedAction(
  relay: RelayClient,
  path: string,
  missionId: string,
  identity: ActionIdentity,
  action: string,
  payload: JsonObject,
  options: SignedActionOptions,
): Promise<JsonObject> {
  // Checked before signing, so a build without a relay gets the caller's own wording and no
  // signature is made.
  if (relay.baseUrl === null) throw new RelayError(options.missingRelayMessage, false, 'configuration');
  // Signing sits inside the closure so that a second call reads the clock again and draws a new
  // nonce. Posting the first body twice would repeat the very time that was refused.
  const send = async () => {
    const signed = await signActionRequest(relay, missionId, identity, action, payload);
    return relay.request(path, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ ...signed, ...options.extraBody }) });
  };
  let response: Response;
  try {
    response = await send();
  } catch (error) {
    // The refusal taught this device the relay's clock: signed again by it, the request passes.
    if (!isClockRefusal(error)) throw error;
    // This second attempt stands outside the try, so another refusal goes to the caller and the
    // exchange ends after two posts.
    response = await send();
  }
  const answer = await readJsonObject(response);
  // An array, bare text or broken JSON reads as null and ends here. The relay has already answered
  // with success by then, so it may have carried out the action although this call rejects.
  if (!answer) throw new RelayError(RELAY_MESSAGES.malformed, true, 'server');
  return answer;
}

export function sendMissionAction(
  relay: RelayClient,
  path: string,
  missionId: string,
  identity: ActionIdentity,
  action: string,
  payload: JsonObject = {},
): Promise<JsonObject> {
  return sendSignedAction(relay, path, missionId, identity, action, payload, {
    missingRelayMessage: RELAY_MESSAGES.deliveryNeedsRelay,
  });
}

/**
 * A profile action belongs to no mission, so PROFILE_MISSION_ID fills the signed missionId. Unlike
 * a mission send, it can add unsigned body fields.
 */
export function sendProfileAction(
  relay: RelayClient,
  path: string,
  action: string,
  identity: ActionIdentity,
  payload: JsonObject = {},
  extraBody: JsonObject = {},
): Promise<JsonObject> {
  return sendSignedAction(relay, path, PROFILE_MISSION_ID, identity, action, payload, {
    missingRelayMessage: RELAY_MESSAGES.photoNeedsRelay,
    extraBody,
  });
}

/**
 * The favor id goes into both the path and the signed missionId, so the two cannot drift apart. An
 * omitted payload becomes an empty object through the default of sendMissionAction.
 */
const missionAction = (relay: RelayClient, favorId: string, identity: ActionIdentity, action: MissionActionName, payload?: JsonObject) =>
  sendMissionAction(relay, missionActionPath(favorId, action), favorId, identity, action, payload);

/** The runner's last shared position; none while nothing is shared. */
export async function readRunnerLocation(relay: RelayClient, favorId: string, identity: ActionIdentity): Promise<JsonObject | null> {
  const answer = await missionAction(relay, favorId, identity, 'location.read');
  // A missing or non-object location counts as nothing shared; a failed request still rejects.
  return isJsonObject(answer.location) ? answer.location : null;
}

/** This device's fix as the runner, signed, for the other participant's map. */
export async function shareRunnerLocation(relay: RelayClient, favorId: string, identity: ActionIdentity, fix: JsonObject): Promise<void> {
  await missionAction(relay, favorId, identity, 'location.update', fix);
}

export const DELIVERY_CODE_INVALID_MESSAGE = 'The delivery code response was invalid.';

export async function issueDeliveryCode(relay: RelayClient, favorId: string, identity: ActionIdentity): Promise<string> {
  const answer = await missionAction(relay, favorId, identity, 'code.issue');
  // The code must be text of exactly six digits: "004217" passes, while the number 4217 does not,
  // since a number cannot hold the leading zeros. The error is a plain Error and carries no
  // retryable flag.
  if (typeof answer.code !== 'string' || !/^\d{6}$/.test(answer.code)) throw new Error(DELIVERY_CODE_INVALID_MESSAGE);
  return answer.code;
}

/** Completes the mission with the code the recipient holds; the completion event travels signed inside. */
export async function submitDeliveryCode(
  relay: RelayClient,
  favorId: string,
  identity: ActionIdentity,
  code: string,
  completionEvent: RelayEvent,
): Promise<void> {
  await missionAction(relay, favorId, identity, 'code.verify', { code, event: { ...completionEvent } });
}

export async function confirmCompletion(
  relay: RelayClient,
  favorId: string,
  identity: ActionIdentity,
  completionEvent: RelayEvent,
): Promise<void> {
  await missionAction(relay, favorId, identity, 'completion.confirm', { event: { ...completionEvent } });
}

/** The stored guest recipient fields the invitation is built from. */
export interface GuestRecipientFields {
  recipient_name: unknown;
  recipient_phone: unknown;
  recipient_email: unknown;
  delivery_address: unknown;
  delivery_note: unknown;
  dropoff_lat: unknown;
  dropoff_lng: unknown;
}

/**
 * Built from the favor id alone, so repeated attempts for one favor name the same operation: favor
 * f7 gives "recipient:f7" each time.
 */
export const recipientOperationId = (favorId: string): string => `recipient:${favorId}`;

export function senderFirstName(handle: string | null | undefined): string {
  // Trimming first keeps leading blanks from producing an empty first word: "  Ada Lovelace" gives
  // "Ada". A null, empty or blank handle splits into one empty string, which the next line
  // replaces.
  const first = (handle ?? '').trim().split(/\s+/)[0];
  return first ? first : 'Someone';
}

/**
 * Maps stored column names to the names used in the request without checking the values. An
 * undefined operationId adds no key at all, so the signed payload does not mention it.
 */
export function buildRecipientPayload(
  recipient: GuestRecipientFields,
  firstName: string,
  operationId?: string,
): JsonObject {
  return {
    name: recipient.recipient_name,
    phone: recipient.recipient_phone,
    email: recipient.recipient_email,
    deliveryAddress: recipient.delivery_address,
    deliveryNote: recipient.delivery_note,
    dropoffLat: recipient.dropoff_lat,
    dropoffLng: recipient.dropoff_lng,
    senderFirstName: firstName,
    ...(operationId === undefined ? {} : { operationId }),
  };
}

/** `secureLink`, `inviteStatus`, `inviteChannels`, `inviteDelivery` as the relay sent them. */
export type RecipientInvitation = JsonObject;

export const createGuestRecipient = (relay: RelayClient, favorId: string, identity: ActionIdentity, payload: JsonObject) =>
  missionAction(relay, favorId, identity, 'recipient.create', payload);

export async function readGuestRecipient(relay: RelayClient, favorId: string, identity: ActionIdentity): Promise<JsonObject | null> {
  const answer = await missionAction(relay, favorId, identity, 'recipient.read');
  return isJsonObject(answer.recipient) ? answer.recipient : null;
}

export const resendGuestRecipient = (relay: RelayClient, favorId: string, identity: ActionIdentity): Promise<RecipientInvitation> =>
  missionAction(relay, favorId, identity, 'recipient.resend');

export const editGuestRecipient = (relay: RelayClient, favorId: string, identity: ActionIdentity, payload: JsonObject) =>
  missionAction(relay, favorId, identity, 'recipient.edit', payload);

/** `details`, `reports`, `proof`, `timeline`, `needsRenewal` as the relay sent them. */
export const readMissionQuality = (relay: RelayClient, favorId: string, identity: ActionIdentity): Promise<JsonObject> =>
  missionAction(relay, favorId, identity, 'quality.read');

/**
 * The answer is dropped: resolving means that the relay accepted the request and replied with a
 * JSON object. The same holds for the two functions below.
 */
export async function reportMissionIssue(relay: RelayClient, favorId: string, identity: ActionIdentity, report: JsonObject): Promise<void> {
  await missionAction(relay, favorId, identity, 'quality.report', report);
}

export async function configureMission(relay: RelayClient, favorId: string, identity: ActionIdentity, setup: JsonObject): Promise<void> {
  await missionAction(relay, favorId, identity, 'quality.configure', setup);
}

export async function renewMission(relay: RelayClient, favorId: string, identity: ActionIdentity): Promise<void> {
  await missionAction(relay, favorId, identity, 'mission.renew');
}

/** A row of the pending quality queue, as the repository stores it. */
export interface QualityActionRow {
  id: string;
  favor_id: string;
  action: string;
  payload: unknown;
}

export const RECIPIENT_RETRY_INVALID_MESSAGE = 'Recipient setup retry was invalid.';

/**
 * Replays one queued row through the function that matches its action. A recipient comes back for
 * recipient_create alone; the other branches resolve to an empty object. A failure rejects, and
 * the queue itself is not touched here, so keeping or removing the row is up to the caller.
 */
export async function sendQualityAction(
  relay: RelayClient,
  row: QualityActionRow,
  identity: ActionIdentity,
): Promise<{ recipient?: RecipientInvitation }> {
  // A stored payload that is not an object becomes an empty one, which the recipient branch then
  // rejects and the other branches send as it is.
  const payload = isJsonObject(row.payload) ? row.payload : {};
  switch (row.action) {
    case 'configure':
      await configureMission(relay, row.favor_id, identity, payload);
      return {};
    case 'recipient_create': {
      // A row without these two parts cannot form an invitation, so it fails before any request
      // goes out.
      if (!isJsonObject(payload.recipient) || typeof payload.senderFirstName !== 'string') {
        throw new Error(RECIPIENT_RETRY_INVALID_MESSAGE);
      }
      // A stored id that fits the pattern is kept, so the retry names the operation it was queued
      // under. Otherwise the id derived from the favor is used, which is equally stable across
      // retries.
      const operationId =
        typeof payload.operationId === 'string' && OPERATION_ID_PATTERN.test(payload.operationId)
          ? payload.operationId
          : recipientOperationId(row.favor_id);
      // Just the object shape was checked. The cast is tolerable because the fields are typed
      // unknown and are copied without being interpreted.
      const recipient = payload.recipient as unknown as GuestRecipientFields;
      const answer = await createGuestRecipient(
        relay,
        row.favor_id,
        identity,
        buildRecipientPayload(recipient, payload.senderFirstName, operationId),
      );
      return { recipient: answer };
    }
    case 'renew':
      await renewMission(relay, row.favor_id, identity);
      return {};
    default:
      // Any other action name ends up here as an issue report; the name is not sent, so the
      // payload has to say what is reported.
      await reportMissionIssue(relay, row.favor_id, identity, payload);
      return {};
  }
}

export interface ParticipantMission {
  favorId: string;
  status: string;
  runnerPeerId: string | null;
  expiresAt: number;
}

export interface ParticipantSync {
  events: PeerEvent[];
  missions: ParticipantMission[];
  serverNow: number;
}

/**
 * The order matters: signedEventOf unpacks the values by position, so a change here must be made
 * in its destructuring too.
 */
const PEER_EVENT_FIELDS = ['id', 'type', 'ownerId', 'ownerPublicKey', 'createdAt', 'payload', 'signature'] as const;

/**
 * Returns null unless all seven fields are strings, and copies just those seven, so extra keys are
 * dropped. The signature is not verified at this point.
 */
function signedEventOf(element: unknown): PeerEvent | null {
  if (!isJsonObject(element) || !isJsonObject(element.signedEvent)) return null;
  const signed = element.signedEvent;
  if (!PEER_EVENT_FIELDS.every((field) => typeof signed[field] === 'string')) return null;
  const [id, type, ownerId, ownerPublicKey, createdAt, payload, signature] = PEER_EVENT_FIELDS.map(
    (field) => signed[field] as string,
  ) as [string, string, string, string, string, string, string];
  return { id, type, ownerId, ownerPublicKey, createdAt, payload, signature };
}

function missionOf(element: unknown): ParticipantMission | null {
  if (!isJsonObject(element) || !isNonEmptyText(element.favorId) || typeof element.status !== 'string') return null;
  // An empty or missing runner id becomes null. A missing expiry becomes NaN, for which both
  // "earlier than" and "later than" comparisons are false, so users of expiresAt must allow for
  // it.
  return {
    favorId: element.favorId,
    status: element.status,
    runnerPeerId: isNonEmptyText(element.runnerPeerId) ? element.runnerPeerId : null,
    expiresAt: typeof element.expiresAt === 'number' ? element.expiresAt : Number.NaN,
  };
}

/** The events and authoritative states of every mission this device posted or runs. */
export async function readParticipantMissions(relay: RelayClient, identity: ActionIdentity): Promise<ParticipantSync> {
  const answer = await sendMissionAction(
    relay,
    DEVICE_ACTIONS.participantSync.path,
    DEVICE_ACTIONS.participantSync.missionId,
    identity,
    DEVICE_ACTIONS.participantSync.action,
  );
  // Without a usable server time the whole answer is refused, even if its lists are good.
  if (!isRelayTime(answer.serverNow)) throw new RelayError(RELAY_MESSAGES.missingServerTime, true, 'server');
  // A missing list counts as empty, and malformed elements are filtered out one by one, so a
  // single bad entry does not cost the rest.
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  return {
    events: list(answer.events).map(signedEventOf).filter((event): event is PeerEvent => event !== null),
    missions: list(answer.missions).map(missionOf).filter((mission): mission is ParticipantMission => mission !== null),
    serverNow: answer.serverNow,
  };
}

export const PHOTO_RESPONSE_INVALID_MESSAGE = 'The photo service returned an invalid response.';

/**
 * Hashes the decoded bytes, not the base64 text. Invalid base64 makes atob throw, which rejects an
 * upload before it is sent.
 */
async function sha256Hex(base64: string): Promise<string> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  // atob yields one character per byte, with codes 0 to 255, so each code fits its array slot
  // unchanged.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a". The result is 64 digits for the
  // 32 bytes.
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Uploads a JPEG; the signature covers its digest, the image travels beside the signed request. */
export async function uploadProfilePhoto(
  relay: RelayClient,
  identity: ActionIdentity,
  image: { imageBase64: string; contentType: string; byteLength: number },
): Promise<string> {
  const payload = {
    contentType: image.contentType,
    byteLength: image.byteLength,
    sha256: await sha256Hex(image.imageBase64),
  };
  const answer = await sendProfileAction(relay, DEVICE_ACTIONS.photoUpload.path, DEVICE_ACTIONS.photoUpload.action, identity, payload, {
    imageBase64: image.imageBase64,
  });
  if (!isNonEmptyText(answer.photoUrl)) throw new Error(PHOTO_RESPONSE_INVALID_MESSAGE);
  return answer.photoUrl;
}

export async function removeProfilePhoto(relay: RelayClient, identity: ActionIdentity): Promise<void> {
  await sendProfileAction(relay, DEVICE_ACTIONS.photoRemove.path, DEVICE_ACTIONS.photoRemove.action, identity);
}

/** Where a registration's token came from: the phone app's push plugin, or a browser's push subscription (its JSON). */
export type PushPlatformName = 'android' | 'web';

/** Registers the push token for this device's cell; skipped silently without relay, cell or token. */
export async function registerPushToken(
  relay: RelayClient,
  identity: ActionIdentity,
  token: string,
  regionCell: string,
  platform: PushPlatformName = 'android',
): Promise<void> {
  // Resolves without sending anything, so callers cannot tell a skipped registration from a
  // completed one.
  if (relay.baseUrl === null || !RELAY_CELL_PATTERN.test(regionCell) || token === '') return;
  if ((await deriveIdFromPublicKey(identity.publicKey)) !== identity.id) {
    throw new RelayError(RELAY_MESSAGES.identityUnavailable, false, 'validation');
  }
  // The same fields are signed and then spread into the body, so both hold one issuedAt. There is
  // no second signing here: a clock refusal goes straight to the caller.
  const fields = {
    peerId: identity.id,
    publicKey: identity.publicKey,
    token,
    platform,
    regionCell,
    issuedAt: relay.clock.now(),
  };
  const signature = await identity.sign(canonicalPushTokenText(fields));
  await relay.request('/v1/push-tokens', {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ ...fields, signature }),
  });
}
