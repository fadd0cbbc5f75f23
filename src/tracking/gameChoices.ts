// The player's per-game playtime choices, kept on this PC, each a list of
// games in its own file of one shape:
// - "Don't record this game" (`not-recorded-games.json`): none of their play
//   is counted, reported, shown in Discord or kept;
// - "Count time without input" (`idle-counted-games.json`): a game watched
//   more than played, whose stretches the idle limit never rolls back.
// The files are outside input once written: entries that are not a game are
// left out on load.

import path from 'node:path';
import { z } from 'zod';
import { MAX_GAME_NAME_LENGTH, type GameKey } from '../bridge/contract.js';
import { createStateFile, type StateFileFs } from '../shared/stateFile.js';
import { isSameGame } from './sessionLog.js';
import { consoleLog, type Log } from '../shared/log.js';

export const NOT_RECORDED_FILE = 'not-recorded-games.json';
export const IDLE_COUNTED_FILE = 'idle-counted-games.json';
// Far above any player's list; a larger file is not this one.
const MAX_CHOICE_FILE_BYTES = 4 * 1_048_576;

const gameSchema = z.object({
  name: z.string().min(1).max(MAX_GAME_NAME_LENGTH),
  platform: z.enum(['steam', 'epic', 'xbox', 'other']),
});

export interface GameChoicesDeps {
  userDataDir: string;
  log?: Log;
  fs?: StateFileFs;
}

/** One choice: the games it is made for, read on first use and written whole at each change. */
function createGameList(deps: GameChoicesDeps, fileName: string, what: string) {
  const log = deps.log ?? consoleLog;
  const stateFile = createStateFile({
    file: path.join(deps.userDataDir, fileName),
    maxBytes: MAX_CHOICE_FILE_BYTES,
    log,
    ...(deps.fs ? { fs: deps.fs } : {}),
  });
  let games: GameKey[] | null = null;

  const loaded = (): GameKey[] =>
    (games ??=
      stateFile.read((json) =>
        Array.isArray(json) ? json.flatMap((entry) => gameSchema.safeParse(entry).data ?? []) : null,
      ) ?? []);

  return {
    has: (game: { name: string; platform: string }): boolean => loaded().some((kept) => isSameGame(kept, game)),
    set(game: GameKey, on: boolean): void {
      const rest = loaded().filter((kept) => !isSameGame(kept, game));
      games = on ? [...rest, { name: game.name, platform: game.platform }] : rest;
      try {
        stateFile.write(JSON.stringify(games, null, 2));
      } catch (error) {
        // In force for this run all the same.
        log.error(`Failed to save the ${what}`, error);
      }
    },
    list: (): GameKey[] => [...loaded()],
  };
}

export function createGameChoices(deps: GameChoicesDeps) {
  const notRecorded = createGameList(deps, NOT_RECORDED_FILE, 'games not recorded');
  const idleCounted = createGameList(deps, IDLE_COUNTED_FILE, 'games counted without input');
  return {
    isRecorded: (game: { name: string; platform: string }): boolean => !notRecorded.has(game),
    setRecorded: (game: GameKey, recorded: boolean): void => notRecorded.set(game, !recorded),
    notRecorded: notRecorded.list,
    countsIdle: idleCounted.has,
    setCountsIdle: idleCounted.set,
    idleCounted: idleCounted.list,
  };
}

export type GameChoices = ReturnType<typeof createGameChoices>;
