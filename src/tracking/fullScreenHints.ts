// The home window's word on a game played in exclusive full screen (its tips
// are spoken; borderless would show them), said once per game and never again.
// full-screen-hints.json keeps, per program, the game's name and whether the
// word was said, so one a restart came between is still said, and one said
// before is not said again.

import path from 'node:path';
import { z } from 'zod';
import { createStateFile } from '../shared/stateFile.js';
import { consoleLog, type Log } from '../shared/log.js';

export const FULL_SCREEN_HINTS_FILE = 'full-screen-hints.json';
/** Programs remembered; past it the oldest that was told goes first. */
const MAX_PROGRAMS = 200;
const MAX_HINTS_FILE_BYTES = 262_144;
/** Windows' file-name limit and the detector's product-name bound. */
const MAX_PROGRAM_CHARS = 260;
const MAX_GAME_CHARS = 256;

const stored = z.object({
  programs: z
    .array(
      z.object({
        program: z.string().min(1).max(MAX_PROGRAM_CHARS),
        game: z.string().trim().min(1).max(MAX_GAME_CHARS),
        said: z.boolean(),
      }),
    )
    .max(MAX_PROGRAMS),
});
type Entry = z.infer<typeof stored>['programs'][number];

export interface FullScreenHints {
  /** That program's game was seen in exclusive full screen; a word not yet said takes the newer name. */
  note(program: string, game: string): void;
  /** The games whose word is still to be said, oldest first; each is then said for good. */
  take(): string[];
}

export function createFullScreenHints(deps: { userDataDir: string; log?: Log }): FullScreenHints {
  const log = deps.log ?? consoleLog;
  const file = createStateFile({
    file: path.join(deps.userDataDir, FULL_SCREEN_HINTS_FILE),
    maxBytes: MAX_HINTS_FILE_BYTES,
    log,
  });
  const entries: Entry[] =
    file.read((json) => {
      const parsed = stored.safeParse(json);
      return parsed.success ? parsed.data.programs : null;
    }) ?? [];

  function save(): void {
    try {
      file.write(JSON.stringify({ programs: entries }, null, 2));
    } catch (error) {
      // Kept for this run all the same; a restart may say a word once more.
      log.error('Failed to save the full-screen hints', error);
    }
  }

  return {
    note(program, game) {
      const key = program.toLowerCase();
      const name = game.trim().slice(0, MAX_GAME_CHARS);
      if (!key || key.length > MAX_PROGRAM_CHARS || !name) return;
      const known = entries.find((entry) => entry.program === key);
      if (known) {
        if (known.said || known.game === name) return;
        known.game = name;
      } else {
        if (entries.length >= MAX_PROGRAMS) {
          const oldestSaid = entries.findIndex((entry) => entry.said);
          entries.splice(oldestSaid === -1 ? 0 : oldestSaid, 1);
        }
        entries.push({ program: key, game: name, said: false });
      }
      save();
    },
    take() {
      const due = entries.filter((entry) => !entry.said);
      if (due.length === 0) return [];
      for (const entry of due) entry.said = true;
      save();
      return due.map((entry) => entry.game);
    },
  };
}
