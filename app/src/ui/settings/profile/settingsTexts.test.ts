/*
 * Checks the wording that the profile settings show for photo failures and for notification
 * permission. Both suites are tables: each row names its case, gives the input and states the
 * exact text expected, so a new case needs only a new row. The functions under test are pure,
 * which is why nothing is rendered or mocked here.
 */
import { describe, expect, it } from 'vitest';
import { RELAY_MESSAGES, RelayError } from '../../../relay';
import { PHOTO_MESSAGES, PhotoProcessingError } from './profilePhoto';
import { photoFailureMessage, permissionStatusText } from './settingsTexts';

describe('settings texts', () => {
  // The word 'general' stands in for the caller's fallback, so a row expecting it proves that the
  // error's own text was withheld. The category decides, not the retry flag: maintenance with true
  // keeps its message, while network with true falls back.
  it.each<[string, unknown, string]>([
    ['a photo that is too large', new PhotoProcessingError(PHOTO_MESSAGES.tooLarge), PHOTO_MESSAGES.tooLarge],
    ['no relay in this build', new RelayError(RELAY_MESSAGES.photoNeedsRelay, false, 'configuration'), RELAY_MESSAGES.photoNeedsRelay],
    ['relay maintenance', new RelayError(RELAY_MESSAGES.maintenance, true, 'maintenance'), RELAY_MESSAGES.maintenance],
    ['an unreachable relay', new RelayError(RELAY_MESSAGES.unreachable, true, 'network'), 'general'],
    ['a garbled answer', new RelayError(RELAY_MESSAGES.malformed, true, 'server'), 'general'],
    ['a refusal whose text names favours', new RelayError('This favor could not be found.', false, 'validation'), 'general'],
    ['an invalid photo answer', new Error('The photo service returned an invalid response.'), 'general'],
  ])('a failed photo change after %s', (_case, error, expected) => {
    expect(photoFailureMessage(error, 'general')).toBe(expected);
  });

  // 'prompt-with-rationale' passes through the prefix check, and 'unavailable' reaches the final
  // return.
  it.each([
    ['granted', 'Allowed'],
    ['denied', 'Notifications are disabled in Android settings.'],
    ['prompt', 'Permission needed'],
    ['unavailable', 'Available on Android'],
    ['prompt-with-rationale', 'Permission needed'],
  ])('permission %s reads %s', (permission, text) => {
    expect(permissionStatusText(permission)).toBe(text);
  });
});
