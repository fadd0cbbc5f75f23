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

// Characters that draw nothing: zero-width spaces and joiners, direction marks,
// embeddings and isolates, the word joiner and invisible operators, the BOM.
const INVISIBLE = /[\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A text with nothing to read on the card: empty, spaces, or only characters that draw nothing. */
export const isBlankTip = (text: string): boolean => text.replace(INVISIBLE, '').trim() === '';

/**
 * A peer's tip as the card shows it: one paragraph, cut at a word with an
 * ellipsis past the bound. The cut falls between graphemes, so an emoji, a
 * flag or a letter with its accents is never split into a broken glyph.
 */
export function boundedTip(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= MAX_TIP_CHARS) return flat;
  let cut = '';
  for (const { segment } of graphemes.segment(flat)) {
    if (cut.length + segment.length > MAX_TIP_CHARS - 1) break;
    cut += segment;
  }
  const lastSpace = cut.lastIndexOf(' ');
  return `${(lastSpace > MAX_TIP_CHARS / 2 ? cut.slice(0, lastSpace) : cut).trimEnd()}…`;
}

/** A peer's text as a tip, bounded; anything but text with something to read is no tip. */
export function tipOf(text: unknown): string | null {
  return typeof text === 'string' && !isBlankTip(text) ? boundedTip(text) : null;
}

/** The reply's tip, bounded; null when it holds none. */
export const coachTipOf = (result: unknown): string | null => tipOf(isRecord(result) ? result.tip : undefined);

/**
 * What a card adds about the day's pool after a reply: the 90 % warning, or,
 * once the pool is spent, the limit's message with the upgrade.
 */
export interface UsageNotice {
  text: string;
  limitReached: boolean;
}

/** A card's text: the tip (or what stands for it) with the pool's notice after it, so neither replaces the other. */
export function withUsageNotice(tip: string | null, notice: UsageNotice | null): string | null {
  const parts = [tip, notice?.text].filter((part): part is string => Boolean(part));
  return parts.length > 0 ? parts.join(' ') : null;
}

/** The usage record of a reply when its figures can be compared; else null. */
export function usageRecordOf(usage: unknown): UsageRecord | null {
  if (!isRecord(usage)) return null;
  const { used, limit } = usage;
  const count = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
  return count(used) && count(limit) ? { used, limit } : null;
}

/** The pool has no tip left for today; a limit of 0 is the service's to judge, not a spent pool. */
export const isSpent = (usage: UsageRecord | null): boolean =>
  usage !== null && usage.limit > 0 && usage.used >= usage.limit;

/** A 429: the daily pool is used up, or a provider's own rate limit tripped. */
export const isQuotaError = (error: unknown): boolean => statusOf(error) === 429;

/** A 429 from a provider's rate limit rather than the account's pool; only the wording tells. */
export function isUpstreamRateLimitError(error: unknown): boolean {
  return isQuotaError(error) && error instanceof Error && error.message.toLowerCase().includes('rate-limiting');
}

export const isAllProvidersFailed = (error: unknown): boolean => codeOf(error) === ALL_PROVIDERS_FAILED;
