// The one check of a count the service sends (chats used, a daily limit):
// every view that shows one takes the same values, so a figure one view shows
// is never one another view calls missing.

/** A count a view may show: a finite number, not below zero. */
export const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;
