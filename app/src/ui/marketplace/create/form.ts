/*
 * Holds the data and rules of the create flow without any React: the steps and their order, the
 * state they edit, the checks that let a step pass, and the translation into the input for
 * creating a mission. State starts from `initialCreateState`, or its form from a draft, and
 * posting defaults can be laid over that. `isStepValid` judges one step at a time and
 * `isReadyToSubmit` the whole before `buildCreateInput` turns it into the payload. Typed address
 * text and verified coordinates are kept apart, and the address steps are judged on the
 * coordinates alone.
 */
import {
  type PackageSize,
  type PackageWeight,
  type RewardBand,
  calculateDistance,
  estimateSuggestedReward,
  isValidRecipientContact,
  normalizeEmail,
  normalizePhone,
} from '../../../domain';
import type { DiscoveryScope, FavorDraft } from '../../../repository';
import type { ActiveDurationMinutes, CoordinatePair, PostingDefaults } from '../../../services';
import type { CreateMissionInput } from '../../../missions';

/**
 * The order is the order of the flow, since a step is addressed by its index here. The ids drive
 * the switch in `isStepValid`, so a new entry also needs a case there: without one it falls to the
 * default and can't be passed.
 */
export const STEPS = [
  { id: 'item', label: 'Payload' },
  { id: 'pickup', label: 'Source' },
  { id: 'dropoff', label: 'Dest' },
  { id: 'recipient', label: 'Recipient' },
  { id: 'offer', label: 'Reward' },
] as const;
export type StepId = (typeof STEPS)[number]['id'];
/**
 * An index, not a count: five steps give 4.
 */
export const LAST_STEP = STEPS.length - 1;

export const TITLE_MAX = 80;
export const DESCRIPTION_MAX = 500;
export const SPECIAL_HANDLING_MAX = 200;
export const PACKAGE_REFERENCE_MAX = 80;
/**
 * `RecipientStep` hands this to the instructions field as its `maxLength`.
 */
export const NOTE_MAX = 500;

export type AddressEnd = 'pickup' | 'dropoff';

/**
 * What the user typed or ticked, kept raw. `price` stays text so that half-typed input survives,
 * and `pickup` and `dropoff` are the address texts only; their coordinates live in
 * `CreateState.selections`.
 */
export interface CreateForm {
  title: string;
  description: string;
  pickup: string;
  dropoff: string;
  price: string;
  isPriority: boolean;
  visibility_scope: DiscoveryScope;
  packageSize: PackageSize;
  packageWeight: PackageWeight;
  fragile: boolean;
  specialHandling: string;
  packageReference: string;
  prohibitedAck: boolean;
  activeDurationMinutes: ActiveDurationMinutes;
  isLongTerm: boolean;
}

/**
 * An end whose position is known. `CreateState` holds null in its place until there is one, and
 * that null is what blocks the address steps, however much text has been typed.
 */
export interface VerifiedSelection {
  label: string;
  coordinates: CoordinatePair;
}

/** A suggestion, recent place or current location the user picked. */
export interface ChosenPlace {
  label: string;
  canonicalAddress: string;
  coordinates: CoordinatePair;
}

export type RecipientMode = 'me' | 'someone_else';

export interface RecipientFields {
  name: string;
  phone: string;
  email: string;
  note: string;
}

/** Everything the steps are judged on. */
export interface CreateState {
  form: CreateForm;
  selections: Record<AddressEnd, VerifiedSelection | null>;
  recipientMode: RecipientMode;
  recipient: RecipientFields;
}

/**
 * A function rather than a constant, so each caller gets its own object and no two forms share
 * one.
 */
export const initialForm = (): CreateForm => ({
  title: '',
  description: '',
  pickup: '',
  dropoff: '',
  price: '',
  isPriority: false,
  visibility_scope: 'local',
  packageSize: 'small',
  packageWeight: 'light',
  fragile: false,
  specialHandling: '',
  packageReference: '',
  prohibitedAck: false,
  activeDurationMinutes: 15,
  isLongTerm: false,
});

export const initialRecipient = (): RecipientFields => ({ name: '', phone: '', email: '', note: '' });

/**
 * The acknowledgement is unticked, the title empty and both ends null, so a fresh state passes the
 * recipient step alone, because 'me' needs no details.
 */
export const initialCreateState = (): CreateState => ({
  form: initialForm(),
  selections: { pickup: null, dropoff: null },
  recipientMode: 'me',
  recipient: initialRecipient(),
});

/** A draft refills what it carries; everything else starts fresh and both ends must be chosen again. */
export function formFromDraft(draft: FavorDraft): CreateForm {
  // The fresh form is spread first so that the draft's values win. The price turns back into text,
  // as the form keeps it: 12.5 becomes "12.5", which `priceOf` reads as 12.5 again.
  return {
    ...initialForm(),
    title: draft.title,
    description: draft.description ?? '',
    pickup: draft.pickup_location,
    dropoff: draft.dropoff_location,
    price: String(draft.price_offered),
    isPriority: draft.is_priority,
  };
}

/**
 * Returns a copy with three fields replaced and leaves the given form untouched. It overwrites
 * whatever those fields held, so it belongs before the user's own choices, not after them.
 */
export function withPostingDefaults(form: CreateForm, defaults: PostingDefaults): CreateForm {
  return {
    ...form,
    packageSize: defaults.packageSize,
    activeDurationMinutes: defaults.activeDurationMinutes,
    isLongTerm: defaults.isLongTerm,
  };
}

/**
 * The reverse of `withPostingDefaults`: applying the result to another form carries over the same
 * three fields. A field added to one has to be added to the other.
 */
export const postingDefaultsOf = (form: CreateForm): PostingDefaults => ({
  packageSize: form.packageSize,
  activeDurationMinutes: form.activeDurationMinutes,
  isLongTerm: form.isLongTerm,
});

/** The typed reward as a number; anything that does not read as a finite number is no reward. */
export function priceOf(text: string): number {
  // `Number` wants the whole text to be numeric, so "12.50" gives 12.5 while "12 euros" gives NaN
  // and ends as 0. A negative number comes through unchanged, which is why callers test for more
  // than zero.
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/**
 * Counts after trimming, so at least four characters are needed: "Box  " trims to three and fails,
 * "Lamp" passes.
 */
const titleValid = (form: CreateForm): boolean => form.title.trim().length > 3;

export function isRecipientValid(mode: RecipientMode, recipient: RecipientFields): boolean {
  // Details left over from the other mode are ignored here, so a half-filled contact can't block
  // someone who switched back.
  if (mode === 'me') return true;
  return recipient.name.trim() !== '' && isValidRecipientContact(recipient.phone, recipient.email);
}

/**
 * Judges one step by its index in `STEPS`, looking only at the part of the state which that step
 * edits.
 */
export function isStepValid(step: number, state: CreateState): boolean {
  const { form, selections } = state;
  // An index outside the list, such as -1 or 5, yields undefined instead of throwing, and the
  // default then answers false.
  switch (STEPS[step]?.id) {
    case 'item':
      return titleValid(form) && form.prohibitedAck;
    case 'pickup':
      return selections.pickup !== null;
    case 'dropoff':
      return selections.dropoff !== null;
    case 'recipient':
      return isRecipientValid(state.recipientMode, state.recipient);
    case 'offer':
      return priceOf(form.price) > 0;
    default:
      return false;
  }
}

/** The check made at submission; the recipient step is judged when leaving it. */
export const isReadyToSubmit = ({ form, selections }: CreateState): boolean =>
  titleValid(form) && form.prohibitedAck && selections.pickup !== null && selections.dropoff !== null && priceOf(form.price) > 0;

/** The suggested band for the straight distance between two verified ends. */
export function rewardSuggestion(selections: CreateState['selections']): RewardBand | null {
  const { pickup, dropoff } = selections;
  // With one end missing there is no distance to estimate from, so the caller gets null and no
  // band.
  if (!pickup || !dropoff) return null;
  // A coordinate pair is latitude first, then longitude. Swapping them would still compile, as
  // both are numbers, and give a wrong distance.
  const [pickupLat, pickupLng] = pickup.coordinates;
  const [dropoffLat, dropoffLng] = dropoff.coordinates;
  return estimateSuggestedReward(calculateDistance({ lat: pickupLat, lng: pickupLng }, { lat: dropoffLat, lng: dropoffLng }));
}

/**
 * Turns blank optional text into null, so "  " is sent as absent and " ring twice " as "ring
 * twice".
 */
const trimmedOrNone = (text: string): string | null => {
  const value = text.trim();
  return value === '' ? null : value;
};

/** The create input of a submittable state; both ends carry their verified coordinates. */
export function buildCreateInput(state: CreateState): CreateMissionInput {
  const { form, selections, recipient } = state;
  const pickup = selections.pickup?.coordinates ?? null;
  const dropoff = selections.dropoff?.coordinates ?? null;
  const pickupText = form.pickup.trim();
  const dropoffText = form.dropoff.trim();
  // Used twice below: as the delivery instructions in either mode, and as the guest's delivery
  // note when there is a guest.
  const note = trimmedOrNone(recipient.note);
  // A missing end sets both its numbers to null, so latitude and longitude are present or absent
  // together.
  const [pickupLat, pickupLng] = pickup ?? [null, null];
  const [dropoffLat, dropoffLng] = dropoff ?? [null, null];
  return {
    title: form.title.trim(),
    description: trimmedOrNone(form.description),
    pickup_location: pickupText,
    dropoff_location: dropoffText,
    price_offered: priceOf(form.price),
    is_priority: form.isPriority,
    pickup_lat: pickupLat,
    pickup_lng: pickupLng,
    dropoff_lat: dropoffLat,
    dropoff_lng: dropoffLng,
    visibility_scope: form.visibility_scope,
    package_size: form.packageSize,
    package_weight: form.packageWeight,
    fragile: form.fragile,
    special_handling: trimmedOrNone(form.specialHandling),
    prohibited_items_acknowledged: form.prohibitedAck,
    active_duration_minutes: form.activeDurationMinutes,
    is_long_term: form.isLongTerm,
    privateDetails: {
      pickup_address: pickupText,
      dropoff_address: dropoffText,
      pickup_lat: pickupLat,
      pickup_lng: pickupLng,
      dropoff_lat: dropoffLat,
      dropoff_lng: dropoffLng,
      delivery_instructions: note,
      package_reference: trimmedOrNone(form.packageReference),
    },
    guestRecipient:
      state.recipientMode === 'someone_else'
        ? {
            recipient_name: recipient.name.trim(),
            recipient_phone: normalizePhone(recipient.phone),
            recipient_email: normalizeEmail(recipient.email),
            delivery_address: dropoffText,
            delivery_note: note,
            dropoff_lat: dropoffLat,
            dropoff_lng: dropoffLng,
          }
        : null,
  };
}

/**
 * The 15 is also the starting duration in `initialForm`. The two have to change together, or the
 * entry labelled as the default is no longer the one preselected.
 */
export const SHORT_DURATIONS: ReadonlyArray<{ minutes: ActiveDurationMinutes; label: string }> = [
  { minutes: 15, label: '15 minutes — Default' },
  { minutes: 30, label: '30 minutes' },
  { minutes: 60, label: '60 minutes' },
];
/** Long-term starts at the first of these. */
export const LONG_TERM_DURATIONS: ReadonlyArray<{ minutes: ActiveDurationMinutes; label: string }> = [
  { minutes: 180, label: '3 hours' },
  { minutes: 720, label: '12 hours' },
  { minutes: 1440, label: '24 hours' },
  { minutes: 4320, label: '3 days' },
];

export const PACKAGE_SIZE_OPTIONS: ReadonlyArray<{ value: PackageSize; label: string }> = [
  { value: 'small', label: 'Small' },
  { value: 'medium', label: 'Medium' },
  { value: 'large', label: 'Large' },
];
export const PACKAGE_WEIGHT_OPTIONS: ReadonlyArray<{ value: PackageWeight; label: string }> = [
  { value: 'light', label: 'Under 5 kg' },
  { value: 'medium', label: '5-15 kg' },
  { value: 'heavy', label: 'Over 15 kg' },
];
export const DISCOVERY_OPTIONS: ReadonlyArray<{ value: DiscoveryScope; label: string; detail: string }> = [
  { value: 'local', label: 'Local favor', detail: 'Nearby pickup-area discovery.' },
  { value: 'public', label: 'Public trip / long distance', detail: 'Discoverable through the relay beyond the local area.' },
];
