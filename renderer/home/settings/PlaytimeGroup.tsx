// The playtime group of Settings: how long without input before time is left
// out, and the export of every game's sessions.

import { useId } from 'preact/hooks';
import type { IdleLimitMinutes } from '../../../src/bridge/contract.js';
import { useHome } from '../homeContext.js';
import { ExportSessions } from '../library/ExportSessions.js';
import { useSectionVisit } from '../shell/navigation.js';

/**
 * Here 0 is a stored choice, "Off", and not a missing value. The model's readIdleLimit tests its
 * argument against undefined, so picking 0 is written like any other limit; a plain truthiness
 * test there would turn "Off" into a mere read.
 */
const CHOICES: ReadonlyArray<{ value: IdleLimitMinutes; label: string }> = [
  { value: 5, label: '5 min' },
  { value: 10, label: '10 min' },
  { value: 20, label: '20 min' },
  { value: 0, label: 'Off' },
];

/**
 * One model function does both jobs: with no argument it reads the limit in force, with one it
 * stores it. Either way the signal takes the answer, so a click marks its button only once the
 * main process has replied, and a failed call leaves the earlier mark. Until the first read the
 * limit is null and no button is pressed.
 */
export function PlaytimeGroupContent() {
  const { idleLimit, readIdleLimit } = useHome().settings;
  useSectionVisit('settings', () => void readIdleLimit());
  const labelId = useId();
  return (
    <>
      <div class="setting-row">
        <span class="setting-name" id={labelId}>
          Leave out time without input after
        </span>
        <span class="setting-control">
          <span class="segmented" role="group" aria-labelledby={labelId}>
            {CHOICES.map((choice) => (
              <button
                key={choice.value}
                type="button"
                class={choice.value === idleLimit.value ? 'active' : undefined}
                aria-pressed={choice.value === idleLimit.value}
                onClick={() => void readIdleLimit(choice.value)}
              >
                {choice.label}
              </button>
            ))}
          </span>
        </span>
        <p class="setting-hint">
          No keyboard, mouse or controller input for this long, and playtime goes back to your last input. Off counts a
          game you watch more than play. A locked screen never counts.
        </p>
      </div>
      <ExportSessions />
    </>
  );
}
