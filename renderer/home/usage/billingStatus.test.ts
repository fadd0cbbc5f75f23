/*
 * Runs describeBillingStatus over one table of billing records and compares the badge, the
 * sentence and whether the portal is offered. A stub formatter supplies the dates, so the expected
 * sentences depend on neither locale nor time zone. The rows cover the statuses with wording of
 * their own as well as the fallback for null and unknown ones.
 */
import { expect, it } from 'vitest';
import { describeBillingStatus, type BillingDates } from './billingStatus.js';

// Dates as the page would show them, with one that does not parse.
const formatDate = (timestamp: string) => (timestamp === 'garbage' ? null : `day ${timestamp.slice(0, 10)}`);
/**
 * Differs from PERIOD_END so that a record holding both shows which one was used: the cancelling
 * trial expects 2027-01-31, not 2027-01-15.
 */
const CANCEL = '2027-01-31T10:00:00Z';
const PERIOD_END = '2027-01-15T10:00:00Z';

// Some rows fix a precedence. A cancel date wins over the next charge, yet "past due" keeps its
// payment message although it carries one. "ACTIVE" lands in the fallback because the status is
// matched case-sensitively.
it.each<[string, BillingDates, string, string, boolean]>([
  [
    'active, cancelling',
    { status: 'active', cancelAt: CANCEL },
    'Cancels Soon',
    "Cancels on day 2027-01-31. You'll keep Pro access until then.",
    true,
  ],
  [
    'trialing, cancelling',
    { status: 'trialing', cancelAt: CANCEL, currentPeriodEnd: PERIOD_END },
    'Cancels Soon',
    "Cancels on day 2027-01-31. You'll keep Pro access until then.",
    true,
  ],
  [
    'active',
    { status: 'active', currentPeriodEnd: PERIOD_END },
    'Pro · Active',
    'Billed monthly. Next charge on day 2027-01-15.',
    true,
  ],
  [
    'active, no period end',
    { status: 'active', cancelAt: null, currentPeriodEnd: null },
    'Pro · Active',
    'Billed monthly.',
    true,
  ],
  [
    'active, dates that do not parse',
    { status: 'active', cancelAt: 'garbage', currentPeriodEnd: 'garbage' },
    'Pro · Active',
    'Billed monthly.',
    true,
  ],
  [
    'past due',
    { status: 'past_due', cancelAt: CANCEL },
    'Payment Failed',
    "Your last payment didn't go through. Update your payment method to keep Pro access.",
    true,
  ],
  [
    'paused',
    { status: 'paused' },
    'Paused',
    'Your Pro subscription is paused. Check your payment method to resume.',
    true,
  ],
  [
    'canceled',
    { status: 'canceled' },
    'Free',
    'Your Pro subscription has ended. Resubscribe anytime for unlimited AI.',
    false,
  ],
  [
    'incomplete',
    { status: 'incomplete' },
    'Free',
    'Your Pro subscription has ended. Resubscribe anytime for unlimited AI.',
    false,
  ],
  [
    'never subscribed',
    { status: null },
    'Free',
    'Upgrade for unlimited AI Chat and AI Coach, on web and desktop.',
    false,
  ],
  [
    'an unknown status',
    { status: 'ACTIVE' },
    'Free',
    'Upgrade for unlimited AI Chat and AI Coach, on web and desktop.',
    false,
  ],
])('%s', (_case, billing, badge, detail, manage) => {
  // toMatchObject compares just these three fields, so a change of icon, tint or badge style does
  // not fail a row.
  expect(describeBillingStatus(billing, formatDate)).toMatchObject({ badge, detail, manage });
});
