// Dates as the pages show them. DOM-free, so the rules are tested in Node.

/**
 * The local date (no time) of a timestamp text in the user's date format, or
 * null when there is none or it does not parse, so no view ever shows "Invalid Date".
 */
export function formatLocalDate(value: string | null | undefined, locale?: string, timeZone?: string): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = Date.parse(value);
  if (Number.isNaN(time)) return null;
  return new Date(time).toLocaleDateString(locale, timeZone ? { timeZone } : undefined);
}
