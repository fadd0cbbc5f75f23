// The five feature cards under the grid; each leads into its part of the app.
// A click anywhere on a card leads there, but for its controls (a switch, a
// status area), which act on their own; the keyboard reaches the card through
// its heading button. The controls stand above the card's detail, which the
// coach card's text points up to ("the switch above").

import type { ComponentChildren } from 'preact';
import { openCoachUsage, showSection, showSettingsGroup } from '../shell/navigation.js';
import { keyInForce } from '../../shared/state.js';
import { KeyHint } from '../shell/KeyHint.js';
import { Icon, type IconName } from '../../shared/icons.js';
import { CoachCardControls, CompanionCardStatus } from '../views.js';

function FeatureCard(props: {
  icon: IconName;
  title: string;
  badge?: string;
  summary: string;
  onOpen: () => void;
  extra?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    // The heading button is the card's keyboard entry; the list item takes the pointer's clicks around it.
    <li
      class="feature-card"
      onClick={(event) => {
        const target = event.target instanceof Element ? event.target : null;
        if (!target?.closest('.feature-open, .feature-controls')) props.onOpen();
      }}
    >
      <button type="button" class="feature-open" onClick={props.onOpen}>
        <span class="feature-icon">
          <Icon name={props.icon} size={22} />
        </span>
        <span class="feature-title">{props.title}</span>
        {props.badge && <span class="badge">{props.badge}</span>}
        <span class="feature-summary">{props.summary}</span>
      </button>
      {props.extra && <div class="feature-controls">{props.extra}</div>}
      <p class="feature-detail">{props.children}</p>
    </li>
  );
}

export function FeatureCards() {
  return (
    <ul class="feature-cards" aria-label="Features">
      <FeatureCard
        icon="coach"
        title="AI Coach"
        badge="Flagship"
        summary="Get help the moment you need it: on demand, or analyzing automatically."
        onOpen={openCoachUsage}
        extra={<CoachCardControls />}
      >
        Stuck somewhere? Press <KeyHint shortcut="manualCoachCheck" /> any time and it analyzes your gameplay for an
        instant tip. No menus, no waiting. On by default. Flip the switch above to turn it off, then just hit the hotkey
        whenever you need it, in or out of a game.
      </FeatureCard>
      <FeatureCard
        icon="chat"
        title={`AI Chat (${keyInForce('overlayToggle')})`}
        summary="Ask anything, anytime: text, voice, or screenshot."
        onOpen={() => showSection('chat')}
      >
        Press <KeyHint shortcut="overlayToggle" /> to open an always-on-top panel right over your game, or press{' '}
        <KeyHint shortcut="pushToTalk" /> to talk and again when you are done. It remembers the conversation, so
        follow-ups never repeat yourself.
      </FeatureCard>
      <FeatureCard
        icon="library"
        title="Discord Rich Presence"
        summary="Show what you're playing on your Discord profile."
        onOpen={() => showSettingsGroup('discord')}
      >
        Once enabled in Settings, your profile updates automatically the moment you launch a game. No extra setup after
        that.
      </FeatureCard>
      <FeatureCard
        icon="bolt"
        title="Custom Shortcuts"
        summary="Remap every hotkey to fit your own setup."
        onOpen={() => showSettingsGroup('shortcuts')}
      >
        The overlay and push-to-talk shortcuts are all rebindable from Settings, with conflict detection so two features
        never fight over one key.
      </FeatureCard>
      <FeatureCard
        icon="companion"
        title="Offline AI Backup"
        summary="A free local AI backup for when our online AI is busy."
        onOpen={() => showSection('companion')}
        extra={<CompanionCardStatus />}
      >
        Runs on your PC, only steps in if needed. Nothing ever leaves your machine.
      </FeatureCard>
    </ul>
  );
}
