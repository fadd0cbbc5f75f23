// The page operations of playtime: the one view every page draws its figures
// from, the sessions kept on this PC and their export through the system's
// save dialog, the idle limit, and the per-game switches "Don't record this
// game" and "Count time without input".

import { writeFile } from 'node:fs/promises';
import { z } from 'zod';
import {
  MAX_GAME_NAME_LENGTH,
  type GameKey,
  type IdleLimitMinutes,
  type PlaytimePreferences,
  type PlaytimeView,
} from '../bridge/contract.js';
import type { DialogsFacility } from '../platform/desktop.js';
import { errorCode } from '../shared/atomicFile.js';
import { failure, type PageRequests } from '../shared/pageRequests.js';
import { exportSessions } from './sessionExport.js';
import type { PlaytimeModel } from './playtimeModel.js';
import type { Log } from '../shared/log.js';

export interface PlaytimeOpsDeps {
  bridge: PageRequests;
  model: Pick<PlaytimeModel, 'view' | 'sessionsOf' | 'changed'>;
  dialogs: DialogsFacility;
  getIdleLimit: () => IdleLimitMinutes;
  setIdleLimit: (minutes: IdleLimitMinutes) => void;
  setRecorded: (game: GameKey, recorded: boolean) => void;
  /** The tracker's side of a switch: a session under way stops or starts. */
  recordingChanged: (game: GameKey) => void;
  setCountsIdle: (game: GameKey, counted: boolean) => void;
  /** The tracker's side: a stretch paused for idleness runs again, or may now be rolled back. */
  idleCountingChanged: () => void;
  writeFile?: (file: string, text: string) => Promise<void>;
  log?: Log;
}

const gameSchema = z.object(
  {
    name: z.string().min(1).max(MAX_GAME_NAME_LENGTH),
    platform: z.enum(['steam', 'epic', 'xbox', 'other']),
  },
  { error: 'Invalid game.' },
);
const idleLimit = z.union([z.literal(0), z.literal(5), z.literal(10), z.literal(20)], {
  error: 'The idle limit is 5, 10 or 20 minutes, or 0 for off.',
});

/** The file name the save dialog offers: the game's name when it is one game's. */
export function exportFileName(format: 'csv' | 'json', game?: GameKey): string {
  const stem = game ? `${game.name.replace(/[^\p{L}\p{N} _-]+/gu, '').trim() || 'game'} sessions` : 'Orvessa sessions';
  return `${stem}.${format}`;
}

export function registerPlaytimeOps(deps: PlaytimeOpsDeps): void {
  const save = deps.writeFile ?? ((file: string, text: string) => writeFile(file, text, 'utf8'));
  const preferences = (): PlaytimePreferences => ({ idleLimitMinutes: deps.getIdleLimit() });

  deps.bridge.register('full', {
    getPlaytime: { args: z.tuple([]), run: (): PlaytimeView => deps.model.view() },
    getPlaySessions: { args: z.tuple([gameSchema.optional()]), run: ([game]) => deps.model.sessionsOf(game) },
    exportPlaySessions: {
      args: z.tuple([
        z.object(
          {
            format: z.enum(['csv', 'json'], { error: 'Export as csv or json.' }),
            game: gameSchema.optional(),
            // One game is on four stores at the most.
            otherStores: z.array(gameSchema).max(3, { error: 'Invalid export.' }).optional(),
          },
          { error: 'Invalid export.' },
        ),
      ]),
      refuse: failure,
      async run([{ format, game, otherStores = [] }]) {
        // One card's stores: their sessions as one list, newest first as each store's comes.
        const sessions =
          game && otherStores.length > 0
            ? [game, ...otherStores]
                .flatMap((store) => deps.model.sessionsOf(store))
                .sort((a, b) => Date.parse(b.startedAt) - Date.parse(a.startedAt))
            : deps.model.sessionsOf(game);
        const file = await deps.dialogs.showSave({
          title: 'Export sessions',
          defaultName: exportFileName(format, game),
          filters: [
            format === 'csv'
              ? { name: 'CSV (spreadsheet)', extensions: ['csv'] }
              : { name: 'JSON', extensions: ['json'] },
          ],
        });
        if (file === null) return { ok: true as const, path: null, count: 0 };
        try {
          await save(file, exportSessions(sessions, format));
        } catch (error) {
          // Only the code: the message names the user's folder.
          deps.log?.line(`Exporting sessions failed (${errorCode(error) ?? 'unknown error'})`);
          return failure("Couldn't write the file. Choose another folder and try again.");
        }
        return { ok: true as const, path: file, count: sessions.length };
      },
    },
    getPlaytimePreferences: { args: z.tuple([]), run: preferences },
    setPlaytimePreferences: {
      args: z.tuple([z.object({ idleLimitMinutes: idleLimit.optional() }, { error: 'Invalid preferences.' })]),
      run([changes]) {
        if (changes.idleLimitMinutes !== undefined) deps.setIdleLimit(changes.idleLimitMinutes);
        return preferences();
      },
    },
    setGameRecorded: {
      args: z.tuple([gameSchema, z.boolean({ error: 'Say true or false.' })]),
      run([game, recorded]) {
        deps.setRecorded(game, recorded);
        deps.recordingChanged(game);
        deps.model.changed();
        return deps.model.view();
      },
    },
    setGameIdleCounted: {
      args: z.tuple([gameSchema, z.boolean({ error: 'Say true or false.' })]),
      run([game, counted]) {
        deps.setCountsIdle(game, counted);
        deps.idleCountingChanged();
        deps.model.changed();
        return deps.model.view();
      },
    },
  });
}
