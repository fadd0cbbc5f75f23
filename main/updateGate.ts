// Updates that wait for the game: players mind an update that downloads or
// asks for attention in the middle of a match. While a game is active, and for
// a while after, no update is checked for or downloaded and no update notice
// shows; both happen once the player has been out of games for that long. The
// installer still runs only when the player chooses "Restart & Update", or at
// quit.

import { disposableInterval, toDisposable, type Disposable } from '../src/shared/disposables.js';
import { consoleLog, type Log } from '../src/shared/log.js';

/** How long after the last game an update may be checked for or announced. */
export const UPDATE_QUIET_AFTER_GAME_MS = 600_000;
// How often a held check or notice looks again whether the player is out of games.
const UPDATE_GATE_RETRY_MS = 60_000;
const UPDATE_CHECK_INTERVAL_MS = 86_400_000;

export function createUpdateGate(deps: {
  /** Whether a game is being played now, or may be: capture paused, or a game's program in front. */
  isPlaying: () => boolean;
  checkForUpdates: () => void;
  announce: (version: string) => void;
  now?: () => number;
  log?: Log;
}) {
  const now = deps.now ?? (() => Date.now());
  const log = deps.log ?? consoleLog;
  let lastGameAt: number | null = null;
  let checkWaiting = false;
  let versionWaiting: string | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  function quiet(): boolean {
    if (deps.isPlaying()) {
      lastGameAt = now();
      return false;
    }
    return lastGameAt === null || now() - lastGameAt >= UPDATE_QUIET_AFTER_GAME_MS;
  }

  function settle(): void {
    retry = null;
    if (!checkWaiting && versionWaiting === null) return;
    if (!quiet()) {
      retry = setTimeout(settle, UPDATE_GATE_RETRY_MS);
      return;
    }
    if (checkWaiting) {
      checkWaiting = false;
      deps.checkForUpdates();
    }
    if (versionWaiting !== null) {
      const version = versionWaiting;
      versionWaiting = null;
      deps.announce(version);
    }
  }

  function hold(): void {
    if (retry === null) settle();
  }

  function check(): void {
    if (!quiet()) log.line('Update check waits: a game is being played');
    checkWaiting = true;
    hold();
  }

  function dispose(): void {
    if (retry) clearTimeout(retry);
    retry = null;
    checkWaiting = false;
    versionWaiting = null;
  }

  return {
    /** Every detection poll: a game in front keeps updates waiting from now on. */
    observe(): void {
      if (deps.isPlaying()) lastGameAt = now();
    },
    /** The daily check: at once when the player is out of games, else once they have been for a while. */
    check,
    /** The check now, then daily; gives back the undo at quit, after which nothing is checked or announced. */
    start(): Disposable {
      check();
      const daily = disposableInterval(check, UPDATE_CHECK_INTERVAL_MS);
      return toDisposable(() => {
        daily.dispose();
        dispose();
      });
    },
    /** An update is ready: the home page hears of it when no game is being played. */
    downloaded(version: string): void {
      versionWaiting = version;
      hold();
    },
    /** At quit: nothing more is checked or announced. */
    dispose,
  };
}

export type UpdateGate = ReturnType<typeof createUpdateGate> & Disposable;
