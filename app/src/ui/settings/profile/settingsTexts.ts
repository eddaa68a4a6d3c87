import type { DisplayPermission } from '../../../platform/notifications';
import { RelayError } from '../../../relay';
import { PhotoProcessingError } from './profilePhoto';
import type { AndroidStatus } from '../../../platform/tavrinAndroid';

export const SETTINGS_MESSAGES = {
  photoSaved: 'Profile photo saved.',
  photoRemoved: 'Profile photo removed.',
  uploadFailed: 'Upload failed. Try again.',
  removalFailed: 'Removal failed. Try again.',
  handleSaved: 'Handle saved on this device.',
  handleFailed: 'Could not save your handle. Try again.',
  settingFailed: 'Could not save this setting on the device. Try again.',
} as const;

export const REMOVE_PHOTO_QUESTION = 'Remove your current profile photo?';
export const TERMINATE_QUESTION = 'Terminate grid session?';
/** What the button does on a device without accounts: nothing ends, so the screen must not suggest it. */
export const TERMINATE_NOTE =
  'Tavrin has no accounts to sign out of: this device keeps its identity, favors and settings. This button ends nothing and changes nothing.';

export function permissionStatusText(permission: DisplayPermission): string {
  if (permission === 'granted') return 'Allowed';
  if (permission === 'denied') return 'Notifications are disabled in Android settings.';
  // Android also answers "prompt-with-rationale" when it wants the reason explained first.
  if (permission.startsWith('prompt')) return 'Permission needed';
  return 'Available on Android';
}

/** A status value as the panel shows it; none, or no text, reads "Unavailable". */
export const androidValue = (value: string | undefined): string => (value ? value.toUpperCase() : 'Unavailable');

export const androidNotificationsText = (status: AndroidStatus | null): string =>
  status?.notifications === 'granted' ? 'Granted' : 'Denied';

/** The permission answers after which the opportunities preference may be switched on. */
export const allowsOpportunities = (permission: DisplayPermission): boolean =>
  permission === 'granted' || permission === 'unavailable';

const SAYS_WHY = new Set(['configuration', 'maintenance', 'incompatible', 'rate_limited']);

/**
 * What a failed photo change tells the user: the photo's own problem, or the relay's when it explains why trying
 * again now will not help; otherwise the screen's general message.
 */
export function photoFailureMessage(error: unknown, general: string): string {
  if (error instanceof PhotoProcessingError) return error.message;
  if (error instanceof RelayError && SAYS_WHY.has(error.category)) return error.message;
  return general;
}
