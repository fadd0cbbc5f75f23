// What the usage views show: the coach usage over the Library and the billing
// summary, each read anew on entry, and both dropped when another account signs in.

import { computed, effect, signal } from '@preact/signals';
import type { BillingSummary, BridgeApi, CoachUsage } from '../../../src/bridge/contract.js';
import { formatLocalDate } from '../../shared/dates.js';
import type { Disposables } from '../../shared/disposables.js';
import { accountId, applyPlanStatus } from '../../shared/state.js';
import { BILLING_UNAVAILABLE, describeBillingStatus, type BillingStatusCard } from './billingStatus.js';

export type CoachUsageLoad = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; usage: CoachUsage };

function isUsage(value: unknown): value is CoachUsage {
  return typeof value === 'object' && value !== null && typeof (value as CoachUsage).isPro === 'boolean';
}

function isSummary(value: unknown): value is BillingSummary {
  return typeof value === 'object' && value !== null && typeof (value as BillingSummary).isPro === 'boolean';
}

export function createUsageModel(
  bridge: Pick<BridgeApi<'full'>, 'getCoachUsage' | 'getBillingSummary' | 'openBillingPortal'>,
  disposables: Disposables,
) {
  const coachUsage = signal<CoachUsageLoad>({ kind: 'loading' });

  /** Reads the coach usage; the last answer to arrive is what shows. */
  async function openCoachUsageView(): Promise<void> {
    const account = accountId.peek();
    coachUsage.value = { kind: 'loading' };
    try {
      const answer = await bridge.getCoachUsage();
      // Figures of the account signed in before belong to nobody on screen now.
      if (accountId.peek() !== account) return;
      if (!answer.ok || !isUsage(answer.usage)) {
        coachUsage.value = { kind: 'failed' };
        return;
      }
      applyPlanStatus(answer.usage.isPro, answer.usage.cancelAt);
      coachUsage.value = { kind: 'loaded', usage: answer.usage };
    } catch (error) {
      console.error('Could not read the coach usage', error);
      coachUsage.value = { kind: 'failed' };
    }
  }

  const loadsRunning = signal(0);
  const statusCard = signal<BillingStatusCard | null>(null);
  /** The pools and plan of the last good answer: a failed load keeps them. */
  const pools = signal<Pick<BillingSummary, 'isPro' | 'chat' | 'background'> | null>(null);
  const loading = computed(() => loadsRunning.value > 0);

  // Another account's figures must not stay on screen while the new account's load runs.
  disposables.add(
    effect(() => {
      void accountId.value;
      statusCard.value = null;
      pools.value = null;
    }),
  );

  async function openBillingView(): Promise<void> {
    loadsRunning.value += 1;
    const account = accountId.peek();
    try {
      const answer = await bridge.getBillingSummary();
      // An answer for the account signed in before is no figure of this one.
      if (accountId.peek() !== account) return;
      if (!answer.ok || !isSummary(answer.billing)) {
        statusCard.value = BILLING_UNAVAILABLE;
        return;
      }
      const billing = answer.billing;
      statusCard.value = describeBillingStatus(billing, (timestamp) => formatLocalDate(timestamp));
      pools.value = { isPro: billing.isPro, chat: billing.chat, background: billing.background };
      applyPlanStatus(billing.isPro, billing.cancelAt);
    } catch (error) {
      console.error('Could not read the billing summary', error);
      if (accountId.peek() === account) statusCard.value = BILLING_UNAVAILABLE;
    } finally {
      loadsRunning.value -= 1;
    }
  }

  function openPortal(): void {
    bridge.openBillingPortal().catch((error: unknown) => console.error('Could not open the billing portal', error));
  }

  return { coachUsage, openCoachUsageView, statusCard, pools, loading, openBillingView, openPortal };
}

export type UsageModel = ReturnType<typeof createUsageModel>;
