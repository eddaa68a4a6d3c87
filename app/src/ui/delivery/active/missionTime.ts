/** A moment in the device's locale, medium date and short time; none when it does not parse. */
export function formatMoment(value: number | string | null | undefined, locale?: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  const time = typeof value === 'number' ? value : Date.parse(value);
  if (!Number.isFinite(time)) return null;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(time));
}
