import { describe, expect, it } from 'vitest';
import { billingUsageBar, coachUsageBar } from './usageFigures.js';

describe('usage cards', () => {
  // The percent is rounded before it is compared with 100: 7 / 15 is 46.67 and gives 47, while 249
  // / 250 is 99.6, gives 100 and so counts as full with one use left.
  it.each([
    ['18 of 18 tips: a full red bar', { used: 18, limit: 18 }, { count: '18 / 18', percent: 100, full: true }],
    ['7 of 15: 47 %', { used: 7, limit: 15 }, { count: '7 / 15', percent: 47, full: false }],
    ['over the limit is capped at 100', { used: 40, limit: 15 }, { count: '40 / 15', percent: 100, full: true }],
    [
      'rounds up to the limit: 99.6 % is full',
      { used: 249, limit: 250 },
      { count: '249 / 250', percent: 100, full: true },
    ],
    ['a limit of 0 is a spent pool, not NaN', { used: 0, limit: 0 }, { count: '0 / 0', percent: 100, full: true }],
    ['a negative limit is no figure', { used: 3, limit: -1 }, { count: 'N/A', percent: 0, full: false }],
    ['a negative count too', { used: -2, limit: 10 }, { count: 'N/A', percent: 0, full: false }],
    ['a missing limit', { used: 3 }, { count: 'N/A', percent: 0, full: false }],
    ['a count that is not a number', { used: '3', limit: 10 }, { count: 'N/A', percent: 0, full: false }],
    ['an infinite limit', { used: 3, limit: Infinity }, { count: 'N/A', percent: 0, full: false }],
    ['no record', undefined, { count: 'N/A', percent: 0, full: false }],
  ])('free: %s', (_case, record, bar) => {
    // On the free plan both views share one calculation, so the same record must give equal bars.
    expect(coachUsageBar(false, record)).toEqual(bar);
    expect(billingUsageBar(false, record)).toEqual(bar);
  });

  // These bars are computed while the table is built, not inside the test. The limit of 0 would be
  // a spent pool on the free plan; Pro ignores it. `full` stays false even at 100 percent, since
  // it marks a reached limit.
  it.each([
    ['coach view: the count and an empty bar', coachUsageBar(true, { used: 42, limit: 0 }), '42 used today', 0],
    ['coach view: no count', coachUsageBar(true, null), 'N/A', 0],
    ['billing: unlimited, whatever the figures', billingUsageBar(true, undefined), 'Unlimited', 100],
  ])('pro: %s', (_case, bar, count, percent) => {
    expect(bar).toEqual({ count, percent, full: false });
  });
});
