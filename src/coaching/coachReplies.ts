// How both coaches read the web service's answers: what counts as a tip, a
// usage record worth acting on, a used-up quota, and a failure that the local
// companion may answer instead.

import type { UsageRecord } from '../bridge/contract.js';
import { isRecord } from '../shared/jsonRecord.js';
import { ALL_PROVIDERS_FAILED, codeOf, statusOf } from '../shared/serviceError.js';

/**
 * The longest tip a card shows: a few lines of the 420×160 toast, read (or
 * heard) in well under half a minute. A model that runs on writes an essay
 * nobody in a game reads, and the card would guard it from the next press.
 */
export const MAX_TIP_CHARS = 280;

/** A peer's tip as the card shows it: one paragraph, cut at a word with an ellipsis past the bound. */
export function boundedTip(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= MAX_TIP_CHARS) return flat;
  const cut = flat.slice(0, MAX_TIP_CHARS - 1);
  const lastSpace = cut.lastIndexOf(' ');
  return `${(lastSpace > MAX_TIP_CHARS / 2 ? cut.slice(0, lastSpace) : cut).trimEnd()}…`;
}

/** The reply's tip, bounded; anything but a non-empty text is no tip. */
export function coachTipOf(result: unknown): string | null {
  const tip = isRecord(result) ? result.tip : undefined;
  return typeof tip === 'string' && tip.trim() !== '' ? boundedTip(tip) : null;
}

/** A tip with the 90 % warning after it, in one card, so neither replaces the other. */
export function withUsageWarning(tip: string | null, warning: string | null): string | null {
  return tip && warning ? `${tip} ${warning}` : (tip ?? warning);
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
