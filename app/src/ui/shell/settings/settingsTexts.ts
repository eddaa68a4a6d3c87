/*
 * Holds the texts of the settings screens and the rules that turn a permission or an Android
 * status into words. The functions keep no state and do no platform calls: the caller passes in
 * what it has already read.
 */
import type { DisplayPermission } from '../../../platform/notifications';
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

/**
 * Falls through to the last text for whatever is not one of the three named answers, so
 * 'unavailable' reads "Available on Android".
 */
export function permissionStatusText(permission: DisplayPermission): string {
  if (permission === 'granted') return 'Allowed';
  if (permission === 'denied') return 'Notifications are disabled in Android settings.';
  if (permission === 'prompt') return 'Permission needed';
  return 'Available on Android';
}

/** A status value as the panel shows it; none, or no text, reads "Unavailable". */
export const androidValue = (value: string | undefined): string => (value ? value.toUpperCase() : 'Unavailable');

/**
 * A status not yet read (null) or any value but 'granted' reads "Denied", whereas `androidValue`
 * has a separate word for a missing value.
 */
export const androidNotificationsText = (status: AndroidStatus | null): string =>
  status?.notifications === 'granted' ? 'Granted' : 'Denied';

/** The permission answers after which the opportunities preference may be switched on. */
export const allowsOpportunities = (permission: DisplayPermission): boolean =>
  permission === 'granted' || permission === 'unavailable';
