// The plan badge's reads and the one Upgrade flow: payment happens in the
// browser, and the new plan reaches the service some time later, so the page
// looks again when the user comes back to the window.

import { effect } from '@preact/signals';
import type { BridgeApi } from '../../../src/bridge/contract.js';
import { accountId, applyPlanStatus } from '../../shared/state.js';
import { windowFocused } from '../../shared/windowState.js';
import { currentShellSection, refreshSection } from './navigation.js';

const UPGRADE_POLL_ATTEMPTS = 6;
const UPGRADE_POLL_INTERVAL_MS = 2_500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createUpgradeModel(bridge: Pick<BridgeApi<'full'>, 'getChatUsage' | 'openUpgrade'>) {
  let awaitingUpgradeConfirmation = false;
  let polling = false;

  /** Reads the chat usage for its plan status; true when the plan is Pro. A failure or a late answer leaves the badge as it was. */
  async function refreshSidebarPlanBadge(): Promise<boolean> {
    const account = accountId.peek();
    try {
      const answer = await bridge.getChatUsage();
      // An answer for the account signed in before says nothing about this one's plan.
      if (accountId.peek() !== account) return false;
      if (!answer.ok) {
        console.warn('The plan badge could not be refreshed:', answer.error);
        return false;
      }
      // A reply without figures says nothing about the plan.
      if (!answer.usage) return false;
      applyPlanStatus(answer.usage.isPro, answer.usage.cancelAt);
      return answer.usage.isPro;
    } catch (error) {
      console.error('The plan badge could not be refreshed', error);
      return false;
    }
  }

  /** Every Upgrade button's click. */
  function handleUpgradeClick(): void {
    awaitingUpgradeConfirmation = true;
    bridge.openUpgrade().catch((error: unknown) => console.error('Could not open the upgrade page', error));
  }

  async function confirmUpgrade(): Promise<void> {
    if (polling) return;
    polling = true;
    try {
      for (let attempt = 1; awaitingUpgradeConfirmation; attempt += 1) {
        if (await refreshSidebarPlanBadge()) {
          awaitingUpgradeConfirmation = false;
          if (currentShellSection.peek() === 'billing') refreshSection('billing');
          return;
        }
        if (attempt >= UPGRADE_POLL_ATTEMPTS) {
          awaitingUpgradeConfirmation = false;
          return;
        }
        await wait(UPGRADE_POLL_INTERVAL_MS);
      }
    } finally {
      polling = false;
    }
  }

  // The poll starts whenever the window gains focus after an Upgrade click.
  const dispose = effect(() => {
    if (windowFocused.value && awaitingUpgradeConfirmation) void confirmUpgrade();
  });

  return { refreshSidebarPlanBadge, handleUpgradeClick, dispose };
}

export type UpgradeModel = ReturnType<typeof createUpgradeModel>;
