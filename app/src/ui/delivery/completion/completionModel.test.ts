/*
 * Tests the texts shown and shared after a delivery: the duration, the proof lines, the closing
 * sentence and the summary. Small builders produce timeline entries and proofs around one fixed
 * posting time, so each row states only the offset or field that matters. Dates are compared with
 * output from Intl formatters given the same locale, which keeps the tests independent of the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { TimelineEntry } from '../../../repository';
import { completionSentence, deliverySummaryText, durationLine, proofLines } from './completionModel';

/**
 * The month argument counts from zero, so 2 means March.
 */
const POSTED = Date.UTC(2026, 2, 2, 9, 0, 0);
const entry = (label: string, occurredAt: number): TimelineEntry => ({ id: label, label, occurredAt, tone: 'normal' });
/**
 * The default coordinates apply only when an argument is left out; an explicit null stays null,
 * which the rows without an area rely on.
 */
const proof = (completedAt: number, latitude: number | null = 48.7, longitude: number | null = 9.4) => ({
  completedAt,
  verificationMethod: 'delivery_code',
  latitude,
  longitude,
});

describe('the duration line', () => {
  // The first three rows fix the rounding: 89 s is 1.48 min and gives 1, 1 s rounds to 0 and is
  // raised to 1, and 90 s is exactly 1.5 and gives 2. In the fourth, the proof's 45 min wins over
  // the timeline's 1 min.
  it.each([
    ['a delivery 89 s after posting', [entry('Posted', POSTED), entry('Delivered', POSTED + 89_000)], null, '1 min from posting to delivery'],
    ['a delivery 1 s after posting', [entry('Posted', POSTED), entry('Delivered', POSTED + 1_000)], null, '1 min from posting to delivery'],
    ['a delivery 90 s after posting', [entry('Posted', POSTED), entry('Delivered', POSTED + 90_000)], null, '2 min from posting to delivery'],
    ['the proof before the timeline', [entry('Posted', POSTED), entry('Delivered', POSTED + 60_000)], proof(POSTED + 45 * 60_000), '45 min from posting to delivery'],
    ['delivered at the posting time', [entry('Posted', POSTED), entry('Delivered', POSTED)], null, null],
    ['delivered before posting', [entry('Posted', POSTED)], proof(POSTED - 60_000), null],
    ['no posting entry', [entry('Delivered', POSTED)], null, null],
    ['no delivery at all', [entry('Posted', POSTED)], null, null],
  ])('%s', (_case, timeline, completion, line) => {
    expect(durationLine(timeline, completion)).toBe(line);
  });
});

describe('the proof box', () => {
  // The rows drop one coordinate at a time, since the area line needs both. {time} is filled in
  // below because the formatted text depends on the time zone.
  it.each([
    ['a code with its area', proof(POSTED), ['Recipient code verified · {time}', 'Approximate completion area recorded.']],
    ['no latitude', proof(POSTED, null, 9.4), ['Recipient code verified · {time}']],
    ['a confirmation', { ...proof(POSTED, 48.7, null), verificationMethod: 'recipient_confirmation' }, ['Recipient confirmation · {time}']],
  ])('%s', (_case, given, lines) => {
    const time = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' }).format(POSTED);
    expect(proofLines(given, 'en-GB')).toEqual(lines.map((line) => line.replace('{time}', time)));
  });
});

describe('how it ended', () => {
  // A null method must read the same as a recipient confirmation.
  it.each([
    ['delivery_code', 'Verified with the recipient delivery code.', 'Recipient code verified'],
    ['recipient_confirmation', 'Confirmed by the recipient.', 'Recipient confirmed receipt'],
    [null, 'Confirmed by the recipient.', 'Recipient confirmed receipt'],
  ] as const)('%s', (method, sentence, verification) => {
    const favor = { title: 'Carry a lamp', price_offered: 12, completion_method: method };
    expect(completionSentence(favor)).toBe(sentence);
    // Comparing the full list also proves that no "Delivered" line appears without a proof. The
    // reward is matched loosely, so the currency format stays open.
    expect(deliverySummaryText(favor, null).split('\n')).toEqual([
      'Tavrin delivery complete',
      'Carry a lamp',
      expect.stringMatching(/^Reward: .*12/),
      `Verification: ${verification}`,
    ]);
  });

  it('the summary names the delivery time from the proof', () => {
    const text = deliverySummaryText({ title: 'Carry a lamp', price_offered: 12, completion_method: 'delivery_code' }, proof(POSTED), 'en-GB');
    expect(text.split('\n').at(-1)).toBe(`Delivered: ${new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' }).format(POSTED)}`);
  });
});
