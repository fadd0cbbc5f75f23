// Whether the program in front holds exclusive full screen: the display is
// its own, no window of ours draws over it, and one that tries can minimise it.
// Two signs tell it. The shell's own answer, asked after each detection poll
// that found another program in front, says a Direct3D program holds it; only
// the program with the focus can (it leaves exclusive full screen as it loses
// it), so that is the program in front, whatever its window's style. A capture
// of the window of a program covering its monitor that comes back empty says
// the same where the shell does not (an older engine, another graphics
// interface); it ends when the program leaves the front or its monitor, or a
// later capture is not empty.

import type { UserNotificationState } from '../platform/desktop.js';
import { createEmitter, type Disposable } from '../shared/disposables.js';
import { errorMessage } from '../shared/serviceError.js';
import type { DetectedCandidate } from './gameDetector.js';
import { consoleLog, type Log } from '../shared/log.js';

export interface ExclusiveFullScreenDeps {
  queryNotificationState: () => Promise<UserNotificationState>;
  log?: Log;
}

export interface ExclusiveFullScreen {
  /** After each detection poll, with what it found in front (null: nothing usable, or one of our windows). */
  observe(candidate: DetectedCandidate | null): Promise<void>;
  /** A capture of the window of the program in front: whether it came back empty. */
  noteWindowCapture(empty: boolean): void;
  /** The program in front while it holds exclusive full screen; null otherwise. */
  holder(): DetectedCandidate | null;
  /** Each time a program comes to hold it. */
  onBegan(listener: (program: DetectedCandidate) => void): Disposable;
}

const keyOf = (candidate: DetectedCandidate): string => candidate.processName.toLowerCase();

export function createExclusiveFullScreen(deps: ExclusiveFullScreenDeps): ExclusiveFullScreen {
  const log = deps.log ?? consoleLog;
  const began = createEmitter<DetectedCandidate>();
  let inFront: DetectedCandidate | null = null;
  let shellSays = false;
  let capturedEmpty = false;
  // Two polls may overlap; the answer of the one asked last stands.
  let asked = 0;

  const holder = (): DetectedCandidate | null => (inFront && (shellSays || capturedEmpty) ? inFront : null);

  /** Applies one change and tells what it began or ended. */
  function change(apply: () => void, sign: string): void {
    const before = holder();
    apply();
    const after = holder();
    if (after && !before) {
      log.line(`Exclusive full screen: "${keyOf(after)}" (${sign})`);
      began.fire(after);
    } else if (before && !after) {
      log.line(`Exclusive full screen over: "${keyOf(before)}"`);
    }
  }

  async function askShell(): Promise<boolean> {
    try {
      return (await deps.queryNotificationState()) === 'd3d-full-screen';
    } catch (error) {
      log.error('The notification state query failed', error);
      log.line(`Notification state query failed: ${errorMessage(error, String(error))}`);
      return false;
    }
  }

  return {
    async observe(candidate) {
      const turn = ++asked;
      const says = candidate ? await askShell() : false;
      if (turn !== asked) return;
      change(() => {
        const same = inFront !== null && candidate !== null && keyOf(inFront) === keyOf(candidate);
        if (!same || candidate?.coversMonitor !== true) capturedEmpty = false;
        inFront = candidate;
        shellSays = says;
      }, 'the shell says so');
    },
    noteWindowCapture(empty) {
      change(() => {
        capturedEmpty = empty && inFront?.coversMonitor === true;
      }, 'its window captured empty');
    },
    holder,
    onBegan: began.on,
  };
}
