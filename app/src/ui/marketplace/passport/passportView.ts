/*
 * Turns a passport record into the text the passport screen shows: name, back link target and an
 * ordered list of figures for FigureGrid. The functions keep no state.
 */
import type { TrustPassport } from '../../../repository';

export interface PassportFigure {
  label: string;
  value: string;
}

export const passportBackTarget = (isOwn: boolean): string => (isOwn ? '/settings' : '/active');

export function passportName(peerId: string, isOwn: boolean, handle: string | null): string {
  // An empty handle counts as none, hence || and not ??.
  if (isOwn) return handle || 'Local member';
  return `Neighbor ${peerId.slice(0, 6)}`;
}

/** Short month and year in the device's locale; "No local record" for none or an unreadable date. */
export function memberSinceText(memberSince: string | null, locale?: string): string {
  // Null is mapped to NaN so that one check covers both a missing and an unreadable date. Without
  // it, format would throw a RangeError on NaN.
  const time = memberSince === null ? Number.NaN : Date.parse(memberSince);
  if (!Number.isFinite(time)) return 'No local record';
  return new Intl.DateTimeFormat(locale, { month: 'short', year: 'numeric' }).format(time);
}

/**
 * FigureGrid uses the labels as React keys, so they must stay distinct. The completion rate is
 * printed unscaled: 0 gives "0%".
 */
export function passportFigures(passport: TrustPassport, locale?: string): PassportFigure[] {
  return [
    { label: 'Completed', value: String(passport.completedFavors) },
    { label: 'Completion', value: `${passport.completionRate}%` },
    { label: 'Repeat neighbors', value: String(passport.repeatNeighbors) },
    { label: 'Verified handoffs', value: String(passport.verifiedHandoffs) },
    { label: 'Member since', value: memberSinceText(passport.memberSince, locale) },
    { label: 'Local endorsements', value: String(passport.positiveRatings) },
  ];
}
