// The figures of a daily quota pool as the usage views show them. The service's
// numbers are checked first: a missing or negative figure or a limit of 0 must
// give a readable card, never "NaN %" or a thrown error that leaves
// "Loading..." on screen for good.

import { isCount } from '../../shared/counts.js';

/** What one usage card shows: the count line, the bar's filled width in percent, and its red "full" style. */
export interface UsageBar {
  count: string;
  percent: number;
  full: boolean;
}

function figure(value: unknown): number | null {
  return isCount(value) ? value : null;
}

function figures(record: unknown): { used: number; limit: number } | null {
  if (typeof record !== 'object' || record === null) return null;
  const used = figure((record as { used?: unknown }).used);
  const limit = figure((record as { limit?: unknown }).limit);
  return used === null || limit === null ? null : { used, limit };
}

export const NOT_AVAILABLE: UsageBar = Object.freeze({ count: 'N/A', percent: 0, full: false });

/** A free account's pool: "{used} / {limit}" and a bar that turns red at the limit. */
function freeUsageBar(record: unknown): UsageBar {
  const pool = figures(record);
  if (!pool) return NOT_AVAILABLE;
  const count = `${pool.used} / ${pool.limit}`;
  // No allowance at all is a pool already spent.
  if (pool.limit <= 0) return { count, percent: 100, full: true };
  const percent = Math.max(0, Math.min(100, Math.round((pool.used / pool.limit) * 100)));
  return { count, percent, full: percent >= 100 };
}

/** A Pro account in the coach usage view: the tips used, an empty bar (there is no cap to fill). */
function proCoachUsageBar(record: unknown): UsageBar {
  const used = figure((record as { used?: unknown } | null)?.used);
  return used === null ? NOT_AVAILABLE : { count: `${used} used today`, percent: 0, full: false };
}

/** A Pro account in the billing section: a full bar in the normal colour means unlimited there. */
const PRO_BILLING_BAR: UsageBar = Object.freeze({ count: 'Unlimited', percent: 100, full: false });

/** The billing section's card for one pool. */
export function billingUsageBar(isPro: boolean, record: unknown): UsageBar {
  return isPro ? PRO_BILLING_BAR : freeUsageBar(record);
}

/** The coach usage view's card. */
export function coachUsageBar(isPro: boolean, record: unknown): UsageBar {
  return isPro ? proCoachUsageBar(record) : freeUsageBar(record);
}
