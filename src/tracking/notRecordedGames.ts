// The games the player chose not to record ("Don't record this game"), in
// `not-recorded-games.json`. None of their play is counted, reported, shown in
// Discord or kept. The file is outside input once written: entries that are
// not a game are left out on load.

import path from 'node:path';
import { z } from 'zod';
import { MAX_GAME_NAME_LENGTH, type GameKey } from '../bridge/contract.js';
import { createStateFile, type StateFileFs } from '../shared/stateFile.js';
import { isSameGame } from './sessionLog.js';

export const NOT_RECORDED_FILE = 'not-recorded-games.json';
// Far above any player's list; a larger file is not this one.
const MAX_NOT_RECORDED_BYTES = 4 * 1_048_576;

const gameSchema = z.object({
  name: z.string().min(1).max(MAX_GAME_NAME_LENGTH),
  platform: z.enum(['steam', 'epic', 'xbox', 'other']),
});

export function createNotRecordedGames(deps: {
  userDataDir: string;
  console?: Pick<Console, 'error'>;
  log?: (line: string) => void;
  fs?: StateFileFs;
}) {
  const out = deps.console ?? console;
  const stateFile = createStateFile({
    file: path.join(deps.userDataDir, NOT_RECORDED_FILE),
    maxBytes: MAX_NOT_RECORDED_BYTES,
    console: out,
    ...(deps.log ? { log: deps.log } : {}),
    ...(deps.fs ? { fs: deps.fs } : {}),
  });
  let games: GameKey[] | null = null;

  const loaded = (): GameKey[] =>
    (games ??=
      stateFile.read((json) =>
        Array.isArray(json) ? json.flatMap((entry) => gameSchema.safeParse(entry).data ?? []) : null,
      ) ?? []);

  function isRecorded(game: { name: string; platform: string }): boolean {
    return !loaded().some((kept) => isSameGame(kept, game));
  }

  function setRecorded(game: GameKey, recorded: boolean): void {
    const rest = loaded().filter((kept) => !isSameGame(kept, game));
    games = recorded ? rest : [...rest, { name: game.name, platform: game.platform }];
    try {
      stateFile.write(JSON.stringify(games, null, 2));
    } catch (error) {
      out.error('Failed to save the games not recorded', error);
    }
  }

  return { isRecorded, setRecorded, list: (): GameKey[] => [...loaded()] };
}

export type NotRecordedGames = ReturnType<typeof createNotRecordedGames>;
