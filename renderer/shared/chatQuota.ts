// The daily chat quota as both chat views word it. Typed and screenshot
// questions share the pool; the line never blocks sending, the service does.

import type { ChatUsage, DataResult } from '../../src/bridge/contract.js';
import { isCount } from './counts.js';

export interface QuotaLine {
  text: string;
  /** The red look: the free pool is used up. */
  full: boolean;
  isPro: boolean;
}

/**
 * The line for a usage record, or null when the record is not one (the banner
 * then stays hidden). `cancelDate` is the home panel's formatted end of a
 * cancelled Pro plan; the overlay leaves it out.
 */
export function chatQuotaLine(usage: ChatUsage | undefined, cancelDate?: string | null): QuotaLine | null {
  if (typeof usage !== 'object' || usage === null) return null;
  if (usage.isPro === true) {
    return {
      text: cancelDate ? `Unlimited (Pro) · cancels ${cancelDate}` : 'Unlimited (Pro)',
      full: false,
      isPro: true,
    };
  }
  const { used, limit } = usage.chat ?? {};
  if (!isCount(used) || !isCount(limit)) return null;
  return { text: `${used}/${limit} free chats today`, full: used >= limit, isPro: false };
}

/**
 * The banner's reads of the quota. Only the newest read is shown, as an older
 * one may answer last; `forget` drops the reads still in flight too.
 */
export function createQuotaReads(deps: {
  getChatUsage: () => Promise<DataResult<{ usage?: ChatUsage }>>;
  cancelDate?: (usage: ChatUsage | undefined) => string | null;
  show: (line: QuotaLine | null, usage: ChatUsage | undefined) => void;
}): { refresh: () => Promise<void>; forget: () => void } {
  let serial = 0;
  return {
    async refresh() {
      const mine = ++serial;
      let line: QuotaLine | null = null;
      let usage: ChatUsage | undefined;
      try {
        const answer = await deps.getChatUsage();
        if (answer.ok) {
          usage = answer.usage;
          line = chatQuotaLine(usage, deps.cancelDate?.(usage));
        }
      } catch (error) {
        console.error('Could not read the chat quota', error);
      }
      if (mine === serial) deps.show(line, usage);
    },
    forget() {
      serial += 1;
    },
  };
}
