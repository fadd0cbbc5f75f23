// The sessions of play kept on this PC, in `play-sessions.json`: the last
// 5,000, newest last, each written as its pieces are banked. They never leave
// the machine except as the playtime the web service already receives, and as
// the export the player asks for. The file is outside input once written: a
// file that does not hold sessions is moved aside, never silently emptied.

import path from 'node:path';
import { z } from 'zod';
import { MAX_GAME_NAME_LENGTH, type GamePlatform, type KeptSession } from '../bridge/contract.js';
import { isRecord } from '../shared/jsonRecord.js';
import { createStateFile, type StateFileFs } from '../shared/stateFile.js';
import { consoleLog, type Log } from '../shared/log.js';

export const SESSION_LOG_FILE = 'play-sessions.json';
export const MAX_KEPT_SESSIONS = 5000;
// A kept session is about 250 bytes as written; far above 5,000 of them.
const MAX_SESSION_LOG_BYTES = 16 * 1_048_576;
const DAY_SECONDS = 86_400;

const isoTime = z.iso.datetime({ offset: true });
const seconds = z
  .number()
  .int()
  .min(0)
  .max(100 * 365 * DAY_SECONDS);
const sessionSchema: z.ZodType<KeptSession> = z.object({
  id: z.string().min(1).max(100),
  name: z.string().min(1).max(MAX_GAME_NAME_LENGTH),
  platform: z.enum(['steam', 'epic', 'xbox', 'other']),
  slug: z.string().min(1).max(MAX_GAME_NAME_LENGTH),
  startedAt: isoTime,
  endedAt: isoTime,
  countedSeconds: seconds,
  idleSeconds: seconds,
  lockedSeconds: seconds,
});
const fileSchema = z.object({ sessions: z.array(sessionSchema).max(MAX_KEPT_SESSIONS) });

/** The same game, as the library keys it: its platform and its name without case. */
export const isSameGame = (
  a: { name: string; platform: string },
  b: { name: string; platform: GamePlatform | string },
) => a.platform === b.platform && a.name.toLowerCase() === b.name.toLowerCase();

export function createSessionLog(deps: { userDataDir: string; log?: Log; fs?: StateFileFs }) {
  const log = deps.log ?? consoleLog;
  const stateFile = createStateFile({
    file: path.join(deps.userDataDir, SESSION_LOG_FILE),
    maxBytes: MAX_SESSION_LOG_BYTES,
    log,
    ...(deps.fs ? { fs: deps.fs } : {}),
  });
  let sessions: KeptSession[] | null = null;

  function loaded(): KeptSession[] {
    sessions ??=
      stateFile.read((json) => (isRecord(json) ? (fileSchema.safeParse(json).data?.sessions ?? null) : null)) ?? [];
    return sessions;
  }

  /** Adds the session, or replaces the one with its id (a session banked in pieces); the oldest go past 5,000. */
  function record(session: KeptSession): void {
    const list = loaded();
    const at = list.findIndex((kept) => kept.id === session.id);
    if (at >= 0) list[at] = session;
    else list.push(session);
    if (list.length > MAX_KEPT_SESSIONS) list.splice(0, list.length - MAX_KEPT_SESSIONS);
    try {
      stateFile.write(JSON.stringify({ sessions: list }, null, 1));
    } catch (error) {
      log.error('Failed to save play sessions', error);
    }
  }

  /** Newest first; one game's only when one is named. */
  function list(game?: { name: string; platform: GamePlatform }): KeptSession[] {
    const all = loaded();
    const chosen = game ? all.filter((kept) => isSameGame(kept, game)) : [...all];
    return chosen.reverse();
  }

  return { record, list };
}

export type SessionLog = ReturnType<typeof createSessionLog>;
