/** Readers for fields of a relay answer: anything of the wrong shape is none. */
export const textOrNone = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
export const numberOrNone = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
