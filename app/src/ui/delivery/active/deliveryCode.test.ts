/*
 * Checks the filter and the completeness test together, since the form relies on the second
 * judging what the first has kept.
 */
import { describe, expect, it } from 'vitest';
import { filterDeliveryCode, isCompleteDeliveryCode } from './deliveryCode';

describe('the delivery code field', () => {
  // Arabic-Indic digits are dropped because \d matches only 0 to 9 in JavaScript.
  it.each([
    ['123456', '123456', true],
    ['12 34-56', '123456', true],
    [' 1-2-3 4 5 6 ', '123456', true],
    ['1234567', '123456', true],
    ['12345', '12345', false],
    ['abc', '', false],
    ['١٢٣٤٥٦', '', false],
    ['', '', false],
  ])('%j keeps %j (complete %s)', (typed, kept, complete) => {
    expect(filterDeliveryCode(typed)).toBe(kept);
    expect(isCompleteDeliveryCode(filterDeliveryCode(typed))).toBe(complete);
  });
});
