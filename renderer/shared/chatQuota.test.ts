/*
 * Checks the wording of the quota line and the order in which quota reads may reach the screen.
 * The first suite feeds whole and malformed usage records through `chatQuotaLine` and compares the
 * complete result. The second holds back each reply of a fake service, so that it can answer reads
 * out of order and after a `forget`.
 */
import { describe, expect, it } from 'vitest';
import type { ChatUsage } from '../../src/bridge/contract.js';
import { chatQuotaLine, createQuotaReads, type QuotaLine } from './chatQuota.js';

describe('chatQuotaLine', () => {
  // Usage is typed `unknown` so that rows can hold malformed records; the cast happens at the
  // call.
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
    ['a negative count', { isPro: false, chat: { used: -1, limit: 10 } }, undefined, null],
    ['no record', undefined, undefined, null],
  ])('%s', (_, usage, cancelDate, line) => {
    expect(chatQuotaLine(usage as ChatUsage, cancelDate)).toEqual(line);
  });
});

describe('createQuotaReads', () => {
  const usage = (used: number) => ({ ok: true as const, usage: { isPro: false, chat: { used, limit: 15 } } });

  it('shows only the newest read, and none that was in flight when the account was forgotten', async () => {
    // Resolvers are stored in call order, so the index given to `answer` is the number of the
    // read, from 0.
    const replies: Array<(answer: ReturnType<typeof usage>) => void> = [];
    const shown: Array<QuotaLine | null> = [];
    const reads = createQuotaReads({
      getChatUsage: () => new Promise((resolve) => replies.push(resolve)),
      show: (line) => shown.push(line),
    });
    const answer = (read: number, used: number) => replies[read]?.(usage(used));

    const older = reads.refresh();
    const newer = reads.refresh();
    // The second read holds serial 2, the current one, so it is shown. The first holds serial 1
    // and is dropped when it answers afterwards.
    answer(1, 2);
    answer(0, 1);
    await Promise.all([older, newer]);
    expect(shown.map((line) => line?.text)).toEqual(['2/15 free chats today']);

    const beforeForget = reads.refresh();
    // Moves the serial from 3 to 4, so the read that holds 3 no longer matches when its reply
    // comes.
    reads.forget();
    answer(2, 9);
    await beforeForget;
    // A dropped read does not call `show` at all, not even with null.
    expect(shown).toHaveLength(1);
  });
});
