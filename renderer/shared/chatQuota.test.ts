import { describe, expect, it } from 'vitest';
import type { ChatUsage } from '../../src/bridge/contract.js';
import { chatQuotaLine } from './chatQuota.js';

describe('chatQuotaLine', () => {
  it.each<[string, unknown, string | undefined, ReturnType<typeof chatQuotaLine>]>([
    [
      'free, some left',
      { isPro: false, chat: { used: 3, limit: 10 } },
      undefined,
      { text: '3/10 free chats today', full: false, isPro: false },
    ],
    [
      'free, used up',
      { isPro: false, chat: { used: 10, limit: 10 } },
      undefined,
      { text: '10/10 free chats today', full: true, isPro: false },
    ],
    [
      'free, over the limit',
      { isPro: false, chat: { used: 16, limit: 15 } },
      undefined,
      { text: '16/15 free chats today', full: true, isPro: false },
    ],
    [
      'Pro',
      { isPro: true, chat: { used: 900, limit: 500 } },
      undefined,
      { text: 'Unlimited (Pro)', full: false, isPro: true },
    ],
    [
      'Pro, cancelled',
      { isPro: true, cancelAt: '2027-01-31', chat: { used: 1, limit: 500 } },
      'Jan 31, 2027',
      { text: 'Unlimited (Pro) · cancels Jan 31, 2027', full: false, isPro: true },
    ],
    ['counts missing', { isPro: false, chat: {} }, undefined, null],
    ['counts not numbers', { isPro: false, chat: { used: '3', limit: 10 } }, undefined, null],
    ['no record', undefined, undefined, null],
  ])('%s', (_, usage, cancelDate, line) => {
    expect(chatQuotaLine(usage as ChatUsage, cancelDate)).toEqual(line);
  });
});
