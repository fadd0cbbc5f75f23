// What the billing section's status card says for each subscription status.
// The status alone decides the card's words and whether the portal applies;
// the plan badge and the usage cards follow `isPro` instead.

import type { IconName } from '../../shared/iconNames.js';

export type BadgeStyle = 'plain' | 'pro' | 'warning' | 'danger';

export interface BillingStatusCard {
  icon: IconName;
  /** The soft glow behind the card. */
  tint: string;
  badge: string;
  badgeStyle: BadgeStyle;
  detail: string;
  /** "Manage / Cancel" in place of the Upgrade button. */
  manage: boolean;
}

export interface BillingDates {
  status?: string | null;
  cancelAt?: string | null;
  currentPeriodEnd?: string | null;
}

/** The local date of a timestamp, or null when it names none. */
export type FormatDate = (timestamp: string) => string | null;

const TINT = {
  amber: 'rgba(245, 158, 11, 0.16)',
  lime: 'rgba(231, 255, 12, 0.16)',
  red: 'rgba(239, 68, 68, 0.16)',
  neutral: 'rgba(255, 255, 255, 0.06)',
} as const;

/** Shown when the summary could not be loaded. */
export const BILLING_UNAVAILABLE: BillingStatusCard = Object.freeze({
  icon: 'help',
  tint: TINT.neutral,
  badge: 'N/A',
  badgeStyle: 'plain',
  detail: 'Could not load billing info right now. Click Refresh above to try again.',
  manage: false,
});

export function describeBillingStatus(billing: BillingDates, formatDate: FormatDate): BillingStatusCard {
  // A date that does not parse counts as none: "Cancels on Invalid Date" tells nobody anything.
  const date = (timestamp: string | null | undefined) => (timestamp ? formatDate(timestamp) : null);
  switch (billing.status) {
    case 'active':
    case 'trialing': {
      const cancels = date(billing.cancelAt);
      if (cancels) {
        return {
          icon: 'hourglass',
          tint: TINT.amber,
          badge: 'Cancels Soon',
          badgeStyle: 'warning',
          detail: `Cancels on ${cancels}. You'll keep Pro access until then.`,
          manage: true,
        };
      }
      const nextCharge = date(billing.currentPeriodEnd);
      return {
        icon: 'sparkle',
        tint: TINT.lime,
        badge: 'Pro · Active',
        badgeStyle: 'pro',
        detail: nextCharge ? `Billed monthly. Next charge on ${nextCharge}.` : 'Billed monthly.',
        manage: true,
      };
    }
    case 'past_due':
      return {
        icon: 'warning',
        tint: TINT.red,
        badge: 'Payment Failed',
        badgeStyle: 'danger',
        detail: "Your last payment didn't go through. Update your payment method to keep Pro access.",
        manage: true,
      };
    case 'paused':
      return {
        icon: 'pause',
        tint: TINT.red,
        badge: 'Paused',
        badgeStyle: 'danger',
        detail: 'Your Pro subscription is paused. Check your payment method to resume.',
        manage: true,
      };
    case 'canceled':
    case 'incomplete':
      return {
        icon: 'billing',
        tint: TINT.neutral,
        badge: 'Free',
        badgeStyle: 'plain',
        detail: 'Your Pro subscription has ended. Resubscribe anytime for unlimited AI.',
        manage: false,
      };
    default:
      return {
        icon: 'billing',
        tint: TINT.neutral,
        badge: 'Free',
        badgeStyle: 'plain',
        detail: 'Upgrade for unlimited AI Chat and AI Coach, on web and desktop.',
        manage: false,
      };
  }
}
