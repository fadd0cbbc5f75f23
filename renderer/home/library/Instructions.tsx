// The instructions panel under the feature cards.
import { KeyHint } from '../shell/KeyHint.js';

/**
 * Takes no props and keeps no state. Keys are named by shortcut id through KeyHint rather than
 * written into the sentences, so a new hint here should do the same. The section gets its
 * accessible name from the heading, so the heading's id and aria-labelledby must change together.
 */
export function Instructions() {
  return (
    <section class="panel instructions" aria-labelledby="instructions-heading">
      <span class="badge">AI-Powered</span>
      <h3 id="instructions-heading">Your Coach Tips You Off, Your Overlay Answers</h3>
      <p>
        Stuck somewhere? Press <KeyHint shortcut="manualCoachCheck" /> any time and the AI Coach analyzes your gameplay
        for an instant tip. No menus, no waiting, and it never steals focus from your game.
      </p>
      <p>
        Want to ask something yourself? Stuck on a boss, can't find a secret? Press <KeyHint shortcut="overlayToggle" />{' '}
        anytime to open the AI guide for an instant, accurate answer. No more endless forum searching.
      </p>
      <p>
        <KeyHint shortcut="overlayToggle" /> Press this any time while in a game to open your AI guide
      </p>
      <p class="note">
        Not seeing it in-game? The overlay needs Borderless or Windowed Fullscreen. Exclusive Fullscreen blocks it from
        drawing. Switch your game's display mode in its video settings.
      </p>
    </section>
  );
}
