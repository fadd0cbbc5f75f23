/*
 * Checks the shell's wording through tables of inputs and the exact text each must give, with no
 * DOM involved. Dates are formatted with a named locale and zone, so the expected strings hold on
 * any machine.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate } from '../../shared/dates.js';
import { planBadge, accountText } from './texts.js';

describe('formatLocalDate', () => {
  // The first two rows are one instant: 23:30 UTC is 08:30 the next morning in Tokyo, nine hours
  // ahead, so 3/5 becomes 3/6. Missing or unparsable input gives null instead of throwing.
  it.each([
    ['2026-03-05T23:30:00Z', 'UTC', '3/5/2026'],
    // The local date, not the UTC one.
    ['2026-03-05T23:30:00Z', 'Asia/Tokyo', '3/6/2026'],
    [null, 'UTC', null],
    ['', 'UTC', null],
    ['soon', 'UTC', null],
  ])('%s in %s', (value, zone, shown) => expect(formatLocalDate(value, 'en-US', zone)).toBe(shown));
});

describe('planBadge', () => {
  // Handed to `planBadge` in place of its default formatter, which names neither locale nor zone.
  const date = (value: string) => formatLocalDate(value, 'en-US', 'UTC');
  it.each([
    [{ isPro: false, cancelAt: null }, 'Free plan', true],
    // A free plan never reads as cancelling, whatever the record says.
    [{ isPro: false, cancelAt: '2026-03-05T10:00:00Z' }, 'Free plan', true],
    [{ isPro: true, cancelAt: null }, 'Pro plan', false],
    [{ isPro: true, cancelAt: '2026-03-05T10:00:00Z' }, 'Pro plan · cancels 3/5/2026', false],
    [{ isPro: true, cancelAt: 'garbage' }, 'Pro plan', false],
  ])('%o', (plan, label, showUpgrade) => expect(planBadge(plan, date)).toEqual({ label, showUpgrade }));
});

// A name of spaces trims to nothing and falls back to the e-mail.
it.each([
  [{ name: 'Nova', email: 'nova@orvessa.test' }, 'Signed in as Nova'],
  [{ name: null, email: 'nova@orvessa.test' }, 'Signed in as nova@orvessa.test'],
  [{ name: '  ', email: 'nova@orvessa.test' }, 'Signed in as nova@orvessa.test'],
  [{ name: null, email: '' }, null],
  [null, null],
])('the account line for %o reads %s', (user, text) => expect(accountText(user)).toBe(text));
