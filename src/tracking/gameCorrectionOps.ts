// "Wrong game?": the player marks the last program in front (other than this
// app: the home window takes the focus, the overlay never does) as not a game,
// names the game it is, or undoes that. A name keeps the game the program was
// taken for, whose tile the renamed one replaces. Each change is told to both
// pages and the program is taken again at once, so tracking, the cards and
// Discord follow.

import path from 'node:path';
import { z } from 'zod';
import type { GameKey, ProgramCorrection } from '../bridge/contract.js';
import type { DesktopWindow } from '../platform/desktop.js';
import { gameCorrection, NAMED_PLATFORM, type GameCorrections } from './gameCorrections.js';
import { isSameGame } from './sessionLog.js';
import type { DetectedCandidate } from './gameDetector.js';
import type { PageNotices } from '../shared/pageNotices.js';
import type { PageRequests } from '../shared/pageRequests.js';
import { type Log } from '../shared/log.js';

const NO_ARGS = z.tuple([]);

export function registerGameCorrectionOps(deps: {
  bridge: PageRequests & PageNotices;
  corrections: GameCorrections;
  lastProgram: () => DetectedCandidate | null;
  /** The game the program is taken for now, if any: a name given in its place takes its tile. */
  takenFor: (candidate: DetectedCandidate) => GameKey | null;
  /** The corrected program, identified afresh. */
  reconsider: (candidate: DetectedCandidate) => void;
  /** The tiles renamed changed: the playtime view, which carries them, goes out again. */
  renamesChanged: () => void;
  pageWindows: () => Array<DesktopWindow | null>;
  log: Log;
}): void {
  const { bridge, corrections } = deps;
  const stateOf = (exePath: string): ProgramCorrection => ({
    program: path.win32.basename(exePath),
    correction: corrections.correctionFor(exePath),
  });
  /** The program the player means, with its path; null without one. */
  const target = (): (DetectedCandidate & { exePath: string }) | null => {
    const candidate = deps.lastProgram();
    return candidate?.exePath ? { ...candidate, exePath: candidate.exePath } : null;
  };
  const changed = (candidate: DetectedCandidate & { exePath: string }): ProgramCorrection => {
    const state = stateOf(candidate.exePath);
    deps.log.line(`Game correction for ${state.program}: ${JSON.stringify(state.correction)}`);
    for (const window of deps.pageWindows()) bridge.sendNotice('full', window, 'gameCorrectionChanged', { ...state });
    deps.renamesChanged();
    deps.reconsider(candidate);
    return state;
  };

  bridge.register('full', {
    getGameCorrection: {
      args: NO_ARGS,
      run: () => {
        const found = target();
        return found ? stateOf(found.exePath) : null;
      },
    },
    setGameCorrection: {
      args: z.tuple([gameCorrection]),
      run: ([correction]) => {
        const found = target();
        if (!found) return null;
        const was = correction.kind === 'game' ? deps.takenFor(found) : null;
        corrections.set(
          found.exePath,
          correction.kind === 'game' && was && !isSameGame(was, { name: correction.name, platform: NAMED_PLATFORM })
            ? { ...correction, replaces: was }
            : correction,
        );
        return changed(found);
      },
    },
    clearGameCorrection: {
      args: NO_ARGS,
      run: () => {
        const found = target();
        if (!found) return null;
        return corrections.remove(found.exePath) ? changed(found) : stateOf(found.exePath);
      },
    },
  });
}
