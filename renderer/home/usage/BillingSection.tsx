// The Billing section: the subscription's state, both daily pools, the
// upgrade or manage action, and the plans side by side. It reads the summary
// anew on every entry, on Refresh and from the upgrade confirmation poll.

import { Icon, type IconName } from '../../shared/icons.js';
import { keyInForce } from '../../shared/state.js';
import { useHome } from '../homeContext.js';
import { useSectionVisit } from '../shell/navigation.js';
import { BILLING_UNAVAILABLE, type BillingStatusCard } from './billingStatus.js';
import { billingUsageBar, NOT_AVAILABLE } from './usageFigures.js';
import { UsageMeter } from './UsageMeter.js';
import './usage.css';

/**
 * The button is picked in order: none for `BILLING_UNAVAILABLE`, the portal for a card with
 * `manage`, the upgrade for the rest. The first test is by identity, so a copy of that constant
 * with equal fields would wrongly get a button.
 */
function StatusCard({ card }: { card: BillingStatusCard }) {
  const { upgrade, usage } = useHome();
  return (
    <div class="billing-status" style={{ boxShadow: `0 0 48px 8px ${card.tint}`, background: card.tint }}>
      <span class="billing-icon">
        <Icon name={card.icon} size={28} />
      </span>
      <span class={`badge badge-${card.badgeStyle}`}>{card.badge}</span>
      <p>{card.detail}</p>
      {card === BILLING_UNAVAILABLE ? null : card.manage ? (
        <button type="button" onClick={usage.openPortal}>
          Manage / Cancel
        </button>
      ) : (
        <button type="button" class="primary" onClick={upgrade.handleUpgradeClick}>
          Upgrade to Pro — $5.00/month
        </button>
      )}
    </div>
  );
}

function PoolCard({ icon, title, isPro, record }: { icon: IconName; title: string; isPro: boolean; record: unknown }) {
  const { pools } = useHome().usage;
  // Until the pools are read, `isPro` arrives as false and `record` as undefined. Without this
  // check they would be drawn as a Free plan's figures; `NOT_AVAILABLE` fills both the count and
  // the meter instead.
  const bar = pools.value ? billingUsageBar(isPro, record) : NOT_AVAILABLE;
  return (
    <div class="usage-card">
      <span class="usage-label">
        <Icon name={icon} size={16} /> {title}
      </span>
      <span class="usage-count">{bar.count}</span>
      <UsageMeter bar={bar} label={`${title} used today`} />
    </div>
  );
}

/**
 * Limits and prices are literal text here, not read from the summary, and the Pro price is
 * repeated on the upgrade button in `StatusCard`: change them together. Only the Pro column is
 * ever marked as current, because a false `isPro` can also mean the plan is unknown.
 */
function ComparePlans({ isPro }: { isPro: boolean }) {
  return (
    <section class="compare-plans" aria-labelledby="compare-plans-heading">
      <h3 id="compare-plans-heading">Compare plans</h3>
      <div class="plan-columns">
        <div class="plan-column">
          <h4>Free</h4>
          <p class="plan-price">
            $0 <span class="muted">per month</span>
          </p>
          <ul>
            <li>15 AI Chat queries/day</li>
            <li>18 AI Coach tips/day</li>
            <li>Any game, no curated list</li>
            <li>Discord presence</li>
          </ul>
        </div>
        <div class={isPro ? 'plan-column current' : 'plan-column'}>
          <h4>Pro {isPro && <span class="badge badge-pro">YOUR PLAN</span>}</h4>
          <p class="plan-price">
            $5.00 <span class="muted">per month</span>
          </p>
          <ul>
            <li>Unlimited AI Chat</li>
            <li>Unlimited AI Coach</li>
            <li>Everything in Free</li>
            <li>Priority support</li>
          </ul>
        </div>
      </div>
    </section>
  );
}

export function BillingSection() {
  const { statusCard, pools, loading, openBillingView } = useHome().usage;
  // Mounting loads nothing: the hook ignores the visit already recorded at that time and reacts to
  // later serials. As the section stays mounted while hidden, a load tied to mounting would run
  // once and then go stale.
  useSectionVisit('billing', () => void openBillingView());
  const card = statusCard.value;
  const current = pools.value;
  // Null pools make this false, the same as a Free plan.
  const isPro = current?.isPro === true;
  // The heading and Refresh sit outside the loading switch, so navigation finds a heading to focus
  // and the button keeps its focus. The cards give way to the loading line during a reload too,
  // even when earlier figures are at hand.
  return (
    <div class="panel billing">
      <div class="panel-head">
        <h2 tabIndex={-1}>Billing</h2>
        {/* aria-disabled rather than disabled: the focus stays on the button while the load runs. */}
        <button
          type="button"
          aria-disabled={loading.value}
          onClick={() => {
            // `aria-disabled` only announces the state and the click still fires, so this check is
            // what keeps a second press from starting another load over the running one.
            if (!loading.value) void openBillingView();
          }}
        >
          Refresh
        </button>
      </div>
      {loading.value || !card ? (
        <p class="muted">Loading...</p>
      ) : (
        <>
          <StatusCard card={card} />
          <div class="usage-cards">
            <PoolCard
              icon="chat"
              title={`AI Chat (${keyInForce('overlayToggle')})`}
              isPro={isPro}
              record={current?.chat}
            />
            <PoolCard icon="coach" title="AI Coach" isPro={isPro} record={current?.background} />
          </div>
          <ComparePlans isPro={isPro} />
        </>
      )}
    </div>
  );
}
