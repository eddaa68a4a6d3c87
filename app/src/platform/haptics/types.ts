export const HAPTIC_KINDS = ['light', 'medium', 'heavy', 'success', 'warning', 'error'] as const;
export type HapticKind = (typeof HAPTIC_KINDS)[number];

/** Short taps of feedback; they never fail, a device without a vibrator simply stays still. */
export type HapticsPlatform = Record<HapticKind, () => void>;
