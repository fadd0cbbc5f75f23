// The shell's wording: the account line, and the plan badge with whether it offers an upgrade. DOM-free.

import { formatLocalDate } from '../../shared/dates.js';

export interface PlanBadge {
  label: string;
  showUpgrade: boolean;
}

export function planBadge(
  plan: { isPro: boolean; cancelAt: string | null },
  formatDate: (value: string) => string | null = (value) => formatLocalDate(value),
): PlanBadge {
  if (!plan.isPro) return { label: 'Free plan', showUpgrade: true };
  // A cancellation whose date does not parse is still a Pro plan: say so without a date.
  const cancels = plan.cancelAt ? formatDate(plan.cancelAt) : null;
  return { label: cancels ? `Pro plan · cancels ${cancels}` : 'Pro plan', showUpgrade: false };
}

/** The header's account line: the name given at sign-up, else the e-mail; nothing before anyone signed in. */
export function accountText(user: { name: string | null; email: string } | null): string | null {
  const who = user ? user.name?.trim() || user.email : '';
  return who ? `Signed in as ${who}` : null;
}
