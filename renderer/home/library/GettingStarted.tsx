// The "Getting started" strip under the grid: the three hotkeys a new player
// should try, each ticked once pressed, and where to change them. The main
// process keeps whether it shows (closed, or every hotkey pressed once), so
// it is gone for good on every start once it has done its work.

import { signal } from '@preact/signals';
import type { BridgeApi, GettingStartedHotkey, GettingStartedState } from '../../../src/bridge/contract.js';
import { logFailure } from '../../shared/bridge.js';
import { Icon } from '../../shared/icons.js';
import { KeyHint } from '../shell/KeyHint.js';
import { showSettingsGroup } from '../shell/navigation.js';
import { useHome } from '../homeContext.js';

const STEPS: ReadonlyArray<{ hotkey: GettingStartedHotkey; text: string }> = [
  { hotkey: 'manualCoachCheck', text: 'a tip on what is on screen' },
  { hotkey: 'overlayToggle', text: 'ask the AI guide over your game' },
  { hotkey: 'pushToTalk', text: 'ask out loud, again to send' },
];

/** The strip's state, kept by the main process: hidden until it says otherwise. */
export function createGettingStarted(
  bridge: Pick<BridgeApi<'full'>, 'getGettingStarted' | 'dismissGettingStarted' | 'on'>,
) {
  /** Hidden until the main process says otherwise, so a player who closed it never sees it flash up. */
  const state = signal<GettingStartedState>({ shown: false, used: [] });

  function connect(): void {
    bridge.on('gettingStartedChanged', (next) => (state.value = next));
    bridge
      .getGettingStarted()
      .then((next) => (state.value = next), logFailure('Could not read the Getting started strip'));
  }

  function dismiss(): void {
    state.value = { ...state.value, shown: false };
    bridge.dismissGettingStarted().then((next) => (state.value = next), logFailure('Could not close the strip'));
  }

  return { state, connect, dismiss };
}

export type GettingStartedModel = ReturnType<typeof createGettingStarted>;

export function GettingStarted() {
  const { gettingStarted, settings } = useHome();
  const { switches } = settings;
  const { shown, used } = gettingStarted.state.value;
  if (!shown) return null;
  return (
    <section class="getting-started" aria-labelledby="getting-started-heading">
      <h3 id="getting-started-heading">Getting started</h3>
      <ul class="getting-started-steps">
        {STEPS.map(({ hotkey, text }) => {
          const done = used.includes(hotkey);
          return (
            <li key={hotkey} class={done ? 'done' : undefined}>
              {/* The tip key pulses only while pressing it would give a tip. */}
              <KeyHint shortcut={hotkey} pulse={hotkey === 'manualCoachCheck' && switches.manualCoach.value} />{' '}
              <span class="step-text">{text}</span>
              {done && (
                <span class="step-done">
                  <Icon name="check" size={14} />
                  <span class="visually-hidden"> (done)</span>
                </span>
              )}
            </li>
          );
        })}
      </ul>
      <p class="getting-started-note">
        Overlay not showing in a game? Set the game to Borderless or Windowed Fullscreen.{' '}
        <button type="button" class="link-button" onClick={() => showSettingsGroup('shortcuts')}>
          Change hotkeys
        </button>{' '}
        ·{' '}
        <button type="button" class="link-button" onClick={() => showSettingsGroup('discord')}>
          Discord status
        </button>
      </p>
      <button
        type="button"
        class="icon-button getting-started-close"
        aria-label="Dismiss Getting started"
        title="Dismiss"
        onClick={gettingStarted.dismiss}
      >
        <Icon name="close" size={16} />
      </button>
    </section>
  );
}
