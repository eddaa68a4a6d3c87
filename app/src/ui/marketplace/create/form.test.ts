/*
 * Checks the pure functions of form.ts: step validity, the submission check, the built input,
 * draft refilling and the reward suggestion. Each case starts from a new state made by stateWith
 * or complete, changes what it is about, and asserts on the returned value. No relay, device or
 * rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import type { FavorDraft } from '../../../repository';
import {
  type CreateState,
  buildCreateInput,
  formFromDraft,
  initialCreateState,
  isReadyToSubmit,
  isStepValid,
  rewardSuggestion,
} from './form';

const PICKUP = { label: 'Marktplatz 1, Esslingen', coordinates: [48.742, 9.307] as const };
const DROPOFF = { label: 'Bahnhofstraße 12, Plochingen', coordinates: [48.712, 9.419] as const };

/**
 * The callback mutates a newly built state, so changes in one case cannot leak into another.
 */
function stateWith(change: (state: CreateState) => void): CreateState {
  const state = initialCreateState();
  change(state);
  return state;
}

/**
 * A submittable state in 'me' mode. Its texts are padded with spaces on purpose, and
 * specialHandling is only spaces, so the input tests can see trimming and the turn to null.
 */
const complete = (): CreateState =>
  stateWith((s) => {
    Object.assign(s.form, {
      title: '  Carry a lamp  ',
      description: ' Brass, heavy ',
      pickup: ' Marktplatz 1, Altstadt, Esslingen ',
      dropoff: 'Bahnhofstraße 12, Plochingen',
      price: '12.5',
      prohibitedAck: true,
      specialHandling: '   ',
      packageReference: ' A-77 ',
    });
    s.selections = { pickup: PICKUP, dropoff: DROPOFF };
  });

describe('step validity', () => {
  // Length is counted after trimming: '  Lamp ' leaves 4 characters and passes, while '   Box   '
  // leaves 3 and fails even though the raw text is longer.
  it.each([
    ['a title of 4 characters', '  Lamp ', true, true],
    ['a title of 3 characters inside spaces', '   Box   ', true, false],
    ['a title without the item policy', 'Carry a lamp', false, false],
  ])('item step: %s', (_, title, ack, valid) => {
    // Steps are addressed by their index in STEPS: 0 item, 1 pickup, 2 dropoff, 3 recipient, 4
    // offer. Reordering STEPS would break these numbers.
    expect(isStepValid(0, stateWith((s) => Object.assign(s.form, { title, prohibitedAck: ack })))).toBe(valid);
  });

  it('the address steps need a verified choice, not just text', () => {
    const typed = stateWith((s) => Object.assign(s.form, { pickup: 'Marktplatz 1', dropoff: 'Bahnhofstraße' }));
    expect([isStepValid(1, typed), isStepValid(2, typed)]).toEqual([false, false]);
    // Only the selection is set and the pickup text stays empty, which shows that the step looks
    // at the selection alone.
    const chosen = stateWith((s) => (s.selections.pickup = PICKUP));
    expect([isStepValid(1, chosen), isStepValid(2, chosen)]).toEqual([true, false]);
  });

  it.each([
    ['me, with nothing filled in', 'me', {}, true],
    ['a name and an international phone with spaces, brackets and a hyphen', 'someone_else', { name: 'Ana', phone: ' +49 (151) 234-56789 ' }, true],
    ['a name and an e-mail alone', 'someone_else', { name: 'Ana', email: 'Ana@Example.org' }, true],
    ['a national phone number', 'someone_else', { name: 'Ana', phone: '0151 23456789' }, false],
    ['a national phone even with a valid e-mail', 'someone_else', { name: 'Ana', phone: '015123456789', email: 'ana@example.org' }, false],
    ['an e-mail of 255 characters', 'someone_else', { name: 'Ana', email: `${'a'.repeat(243)}@example.org` }, false],
    ['an e-mail of 254 characters', 'someone_else', { name: 'Ana', email: `${'a'.repeat(242)}@example.org` }, true],
    ['no contact at all', 'someone_else', { name: 'Ana' }, false],
    ['a blank name', 'someone_else', { name: '   ', email: 'ana@example.org' }, false],
  ] as const)('recipient step: %s', (_, mode, fields, valid) => {
    // The comma expression sets the mode and then merges the fields, which keeps the change in a
    // single arrow function.
    expect(isStepValid(3, stateWith((s) => ((s.recipientMode = mode), Object.assign(s.recipient, fields))))).toBe(valid);
  });

  // 'abc' is read as 0, while '-3' stays -3; both fail because the offer must be above zero.
  it.each([
    ['0', false],
    ['', false],
    ['-3', false],
    ['abc', false],
    ['0.5', true],
    ['12', true],
  ])('offer step: a price of "%s"', (price, valid) => {
    expect(isStepValid(4, stateWith((s) => (s.form.price = price)))).toBe(valid);
  });
});

describe('submission check', () => {
  // Each row spoils one condition of a complete state, so a wrong result points to that condition.
  // The recipient is left out because isReadyToSubmit does not look at it.
  it.each([
    ['complete', (_: CreateState) => undefined, true],
    ['a short title', (s: CreateState) => (s.form.title = ' Box '), false],
    ['the policy unconfirmed', (s: CreateState) => (s.form.prohibitedAck = false), false],
    ['the dropoff unverified', (s: CreateState) => (s.selections.dropoff = null), false],
    ['a price of 0', (s: CreateState) => (s.form.price = '0'), false],
  ])('%s', (_, change, ready) => {
    const state = complete();
    change(state);
    expect(isReadyToSubmit(state)).toBe(ready);
  });
});

describe('create input', () => {
  it('trims texts, takes the verified coordinates and keeps fractions of the reward', () => {
    const input = buildCreateInput(complete());
    // toMatchObject checks the listed fields only. The price '12.5' must arrive as 12.5, not
    // rounded, and the untouched choices must arrive with their starting values.
    expect(input).toMatchObject({
      title: 'Carry a lamp',
      description: 'Brass, heavy',
      pickup_location: 'Marktplatz 1, Altstadt, Esslingen',
      price_offered: 12.5,
      pickup_lat: 48.742,
      dropoff_lng: 9.419,
      special_handling: null,
      visibility_scope: 'local',
      package_size: 'small',
      package_weight: 'light',
      active_duration_minutes: 15,
      is_long_term: false,
      guestRecipient: null,
    });
    // toEqual compares the whole object, so an extra or missing private field fails here. The
    // addresses are the trimmed form texts, not the labels of the selections.
    expect(input.privateDetails).toEqual({
      pickup_address: 'Marktplatz 1, Altstadt, Esslingen',
      dropoff_address: 'Bahnhofstraße 12, Plochingen',
      pickup_lat: 48.742,
      pickup_lng: 9.307,
      dropoff_lat: 48.712,
      dropoff_lng: 9.419,
      delivery_instructions: null,
      package_reference: 'A-77',
    });
  });

  it('a guest recipient is stored with the normalised phone, the lower-case e-mail and the dropoff', () => {
    const state = complete();
    state.recipientMode = 'someone_else';
    // The phone loses its spaces, brackets and hyphen and becomes '+4915123456789'; the blank
    // e-mail becomes null.
    Object.assign(state.recipient, { name: ' Ana ', phone: '+49 (151) 234-56789', email: '  ', note: ' Ring twice ' });
    expect(buildCreateInput(state).guestRecipient).toEqual({
      recipient_name: 'Ana',
      recipient_phone: '+4915123456789',
      recipient_email: null,
      delivery_address: 'Bahnhofstraße 12, Plochingen',
      delivery_note: 'Ring twice',
      dropoff_lat: 48.712,
      dropoff_lng: 9.419,
    });
  });
});

describe('starting values', () => {
  // The null description must become an empty string, since the form holds text, and the price 7.5
  // becomes '7.5'. The draft's policy confirmation does not carry over.
  it('a draft refills its fields, keeps priority, and leaves both ends unverified', () => {
    const draft: FavorDraft = {
      id: 'd1',
      source_favor_id: 'f1',
      title: 'Return the drill',
      description: null,
      pickup_location: 'Marktplatz 1, Esslingen',
      dropoff_location: 'Bahnhofstraße 12, Plochingen',
      price_offered: 7.5,
      is_priority: true,
      created_at: '2025-01-01T00:00:00.000Z',
    };
    const form = formFromDraft(draft);
    expect(form).toMatchObject({ title: 'Return the drill', description: '', price: '7.5', isPriority: true, prohibitedAck: false });
    // The draft filled in the pickup text, but the selections are still null, so the pickup step
    // stays invalid.
    const state = { ...initialCreateState(), form };
    expect(isStepValid(1, state)).toBe(false);
    // Combines the draft's form with the selections of a complete state, to follow the priority
    // flag through to the input.
    expect(buildCreateInput({ ...complete(), form: { ...form, prohibitedAck: true } }).is_priority).toBe(true);
  });
});

describe('reward suggestion', () => {
  it('needs both ends and uses the straight distance between them', () => {
    expect(rewardSuggestion({ pickup: PICKUP, dropoff: null })).toBeNull();
    // About 8.8 km apart: 6 + 0.9 × 8.8 ≈ 13.9 → 15 to 20.
    expect(rewardSuggestion({ pickup: PICKUP, dropoff: DROPOFF })).toMatchObject({ low: 15, high: 20 });
  });
});
