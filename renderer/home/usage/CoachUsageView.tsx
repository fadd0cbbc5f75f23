// The coach usage view over the Library: today's AI Coach tips against the
// daily cap, both coach switches, and the upgrade offer. Each opening reads
// the figures anew; the switches follow their families instead.

import { Icon } from '../../shared/icons.js';
import { useEffect } from 'preact/hooks';
import { formatLocalDate } from '../../shared/dates.js';
import { keyInForce } from '../../shared/state.js';
import { useHome } from '../homeContext.js';
import { BackToGames } from '../library/BackToGames.js';
import { useSectionVisit } from '../shell/navigation.js';
import { Switch } from '../../shared/Switch.js';
import type { CoachUsageLoad } from './usageModel.js';
import { coachUsageBar, NOT_AVAILABLE } from './usageFigures.js';
import { UsageMeter } from './UsageMeter.js';
import './usage.css';

function CoachUsageContent({ state }: { state: Exclude<CoachUsageLoad, { kind: 'loading' }> }) {
  const { companion, settings, upgrade, usage: usageModel } = useHome();
  const { switches } = settings;
  const { handleUpgradeClick } = upgrade;
  const usage = state.kind === 'loaded' ? state.usage : null;
  const bar = usage ? coachUsageBar(usage.isPro, usage.background) : NOT_AVAILABLE;
  const cancels = usage?.isPro && usage.cancelAt ? formatLocalDate(usage.cancelAt) : null;
  return (
    <>
      {companion.state.value.status === 'ready' && (
        <p class="companion-hint">
          <Icon name="companion" size={16} /> Offline AI Backup is active — if all online AI providers are busy, tips
          keep working offline instead of failing.
        </p>
      )}
      <Switch
        label={`Manual AI Coach (press ${keyInForce('manualCoachCheck')} any time for an instant tip)`}
        checked={switches.manualCoach.value}
        onChange={(on) => void switches.setManualCoach(on)}
      />
      <Switch
        label={`Proactive AI Coach: watches automatically every ~90s (${keyInForce('proactiveCoachToggle')} to toggle)`}
        checked={switches.proactiveCoach.value}
        onChange={(on) => void switches.setCoachEnabled(on)}
      />
      <div class="usage-card">
        <span class="usage-label">Background tips used today</span>
        <span class="usage-count">{bar.count}</span>
        <UsageMeter bar={bar} label="AI Coach tips used today" />
        {usage ? (
          <p class="setting-hint">Shared by both modes above, resets daily.</p>
        ) : (
          <p class="setting-hint">
            Could not load usage right now.{' '}
            <button type="button" class="link-button" onClick={() => void usageModel.openCoachUsageView()}>
              Retry
            </button>
          </p>
        )}
      </div>
      {usage && !usage.isPro && (
        <div class="upgrade-card">
          <span class="upgrade-icon">
            <Icon name="sparkle" size={28} />
          </span>
          <h3>Get unlimited AI Coach tips</h3>
          <p>Pro removes the daily cap on Coach tips and chat — $5.00/month, cancel anytime.</p>
          <button type="button" class="primary" onClick={handleUpgradeClick}>
            Upgrade to Pro
          </button>
        </div>
      )}
      {usage?.isPro && (
        <div class="pro-note">
          <p>You're on Pro. The coach runs unlimited, no daily cap.</p>
          {cancels && <p class="muted">Cancels on {cancels} — you'll keep Pro until then.</p>}
        </div>
      )}
    </>
  );
}

export function CoachUsageView() {
  const { coachUsage: load, openCoachUsageView } = useHome().usage;
  // Mounted by each opening from the grid; a later entry while shown reads again.
  useEffect(() => {
    void openCoachUsageView();
    // The next opening starts from "Loading...", not from this one's figures.
    return () => {
      load.value = { kind: 'loading' };
    };
  }, []);
  useSectionVisit('coach', () => void openCoachUsageView());
  const state = load.value;
  return (
    <>
      <BackToGames />
      <div class="panel coach-usage">
        <h2 tabIndex={-1}>AI Coach</h2>
        {state.kind === 'loading' ? <p class="muted">Loading...</p> : <CoachUsageContent state={state} />}
      </div>
    </>
  );
}
