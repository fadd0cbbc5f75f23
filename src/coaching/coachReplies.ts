// How both coaches read the web service's answers: what counts as a tip, a
// usage record worth acting on, a used-up quota, and a failure that the local
// companion may answer instead.

import type { UsageRecord } from '../bridge/contract.js';
import { isRecord } from '../shared/jsonRecord.js';
import { ALL_PROVIDERS_FAILED, codeOf, statusOf } from '../shared/serviceError.js';

/** The reply's tip; anything but a non-empty text is no tip. */
export function coachTipOf(result: unknown): string | null {
  const tip = isRecord(result) ? result.tip : undefined;
  return typeof tip === 'string' && tip.trim() !== '' ? tip : null;
}

/** The usage record of a reply when its figures can be compared; else null. */
export function usageRecordOf(usage: unknown): UsageRecord | null {
  if (!isRecord(usage)) return null;
  const { used, limit } = usage;
  const count = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
  return count(used) && count(limit) ? { used, limit } : null;
}

/** A 429: the daily pool is used up, or a provider's own rate limit tripped. */
export const isQuotaError = (error: unknown): boolean => statusOf(error) === 429;

/** A 429 from a provider's rate limit rather than the account's pool; only the wording tells. */
export function isUpstreamRateLimitError(error: unknown): boolean {
  return isQuotaError(error) && error instanceof Error && error.message.toLowerCase().includes('rate-limiting');
}

export const isAllProvidersFailed = (error: unknown): boolean => codeOf(error) === ALL_PROVIDERS_FAILED;
