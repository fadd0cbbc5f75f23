// The player's corrections: a program marked as not a game, or named as the
// game it is. Kept per executable path in `game-corrections.json`, and applied
// before anything else identification knows, so no picture is ever taken of a
// program the player has settled. The file is outside input once written:
// entries that are not a correction are left out on load.

import path from 'node:path';
import { z } from 'zod';
import { MAX_GAME_NAME_LENGTH, type GameCorrection, type GamePlatform, type GameRename } from '../bridge/contract.js';
import { isRecord } from '../shared/jsonRecord.js';
import { createStateFile, type StateFileFs } from '../shared/stateFile.js';
import { consoleLog, type Log } from '../shared/log.js';

export const GAME_CORRECTIONS_FILE = 'game-corrections.json';
// Windows' long-path limit; a longer key is no executable path.
const MAX_EXE_PATH_LENGTH = 32_767;
const MAX_CORRECTIONS_FILE_BYTES = 4 * 1_048_576;

const gameName = z.string().trim().min(1).max(MAX_GAME_NAME_LENGTH);
const gameKey = z.object({ name: gameName, platform: z.enum(['steam', 'epic', 'xbox', 'other']) });

/** The player's word as a page gives it: what the program was taken for is the app's to say. */
export const gameCorrection = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('not-a-game') }),
  z.object({ kind: z.literal('game'), name: gameName }),
]);

/** A correction as kept; one kept before names were remembered with what they replace has none. */
const keptCorrection = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('not-a-game') }),
  z.object({ kind: z.literal('game'), name: gameName, replaces: gameKey.optional() }),
]);

/** A name's games are of no store: the service knows them by name alone. */
export const NAMED_PLATFORM: GamePlatform = 'other';

/** Windows paths are the same whatever their case. */
const keyOf = (exePath: string) => exePath.toLowerCase();

export function createGameCorrections(deps: { userDataDir: string; log?: Log; fs?: StateFileFs }) {
  const log = deps.log ?? consoleLog;
  const file = createStateFile({
    file: path.join(deps.userDataDir, GAME_CORRECTIONS_FILE),
    maxBytes: MAX_CORRECTIONS_FILE_BYTES,
    log,
    ...(deps.fs ? { fs: deps.fs } : {}),
  });
  // The keys are checked as they are kept, lower-cased: "__PROTO__" is "__proto__" once normalised.
  const entries =
    file.read((json) => {
      // Not an object: not this file, so it is kept aside rather than overwritten.
      if (!isRecord(json)) return null;
      const kept = new Map<string, GameCorrection>();
      for (const [key, value] of Object.entries(json)) {
        const parsed = keptCorrection.safeParse(value);
        const exePath = keyOf(key);
        if (parsed.success && exePath !== '' && exePath !== '__proto__' && exePath.length <= MAX_EXE_PATH_LENGTH)
          kept.set(exePath, parsed.data);
      }
      return kept;
    }) ?? new Map<string, GameCorrection>();

  function save(): void {
    try {
      file.write(JSON.stringify(Object.fromEntries(entries), null, 2));
    } catch (error) {
      // In force for this run all the same.
      log.error('Failed to save the game corrections', error);
    }
  }

  return {
    correctionFor(exePath: string | undefined): GameCorrection | null {
      return exePath === undefined ? null : (entries.get(keyOf(exePath)) ?? null);
    },
    set(exePath: string, correction: GameCorrection): void {
      entries.set(keyOf(exePath), correction);
      save();
    },
    /** Each name given in place of the game a program was taken for, once per pair. */
    renames(): GameRename[] {
      const seen = new Map<string, GameRename>();
      for (const correction of entries.values()) {
        if (correction.kind !== 'game' || !correction.replaces) continue;
        const rename = { from: correction.replaces, to: { name: correction.name, platform: NAMED_PLATFORM } };
        seen.set(
          JSON.stringify([rename.from.platform, rename.from.name.toLowerCase(), rename.to.name.toLowerCase()]),
          rename,
        );
      }
      return [...seen.values()];
    },
    /** True when there was one to undo. */
    remove(exePath: string): boolean {
      const had = entries.delete(keyOf(exePath));
      if (had) save();
      return had;
    },
  };
}

export type GameCorrections = ReturnType<typeof createGameCorrections>;
