// The "AI Coach" feature card's own controls: the manual coach's switch, and
// its hotkey, which pulses only while pressing it would give a tip.
import { keyInForce } from '../../shared/state.js';
import { KeyHint } from '../shell/KeyHint.js';
import { switches } from './settingsState.js';

export function CoachCardControls() {
  const on = switches.manualCoach.value;
  return (
    <div class="card-controls">
      <label class="switch" title={`Turn the ${keyInForce('manualCoachCheck')} on-demand AI coach on or off`}>
        <input
          type="checkbox"
          role="switch"
          aria-label="Manual AI Coach"
          checked={on}
          onChange={(event) => void switches.setManualCoach(event.currentTarget.checked)}
        />
        <span class="switch-track" aria-hidden="true" />
      </label>
      <KeyHint shortcut="manualCoachCheck" pulse={on} />
    </div>
  );
}
