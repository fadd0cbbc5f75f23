// The games this install has resolved, by lower-cased executable name, kept in
// `identified-games.json` so that an executable is identified by AI at most
// once per install. The file is outside input once written: entries that are
// not a resolved game are left out on load.

import path from 'node:path';
import { z } from 'zod';
import { MAX_GAME_NAME_LENGTH, type GamePlatform, type GameRecognition } from '../bridge/contract.js';
import { isRecord } from '../shared/jsonRecord.js';
import { createStateFile, type StateFileFs } from '../shared/stateFile.js';
import { consoleLog, type Log } from '../shared/log.js';

export const IDENTITY_CACHE_FILE = 'identified-games.json';

/** A game with the web service's slug; `slug` is null while it is named but not yet resolved. */
export interface ResolvedGame {
  name: string;
  slug: string | null;
  platform: GamePlatform;
  /** What a player reads where that differs from `name` (a Game Pass title). */
  title?: string;
  /** Told to the pages; never stored. */
  recognisedBy?: GameRecognition;
}

export type IdentityCacheEntries = Record<string, Omit<ResolvedGame, 'recognisedBy'> & { slug: string }>;

// Far above what any install identifies; a larger file is not this cache.
const MAX_IDENTITY_CACHE_BYTES = 8 * 1_048_576;
const MAX_EXE_NAME_LENGTH = 260;

const entrySchema = z.object({
  name: z.string().min(1).max(MAX_GAME_NAME_LENGTH),
  slug: z.string().min(1).max(MAX_GAME_NAME_LENGTH),
  platform: z.enum(['steam', 'epic', 'xbox', 'other']),
  // Files written before titles were kept have none: the name stands in.
  title: z.string().min(1).max(MAX_GAME_NAME_LENGTH).optional(),
});

export function createGameIdentityCache(deps: { userDataDir: string; log?: Log; fs?: StateFileFs }) {
  const log = deps.log ?? consoleLog;
  const file = path.join(deps.userDataDir, IDENTITY_CACHE_FILE);
  const stateFile = createStateFile({
    file,
    maxBytes: MAX_IDENTITY_CACHE_BYTES,
    log,
    ...(deps.fs ? { fs: deps.fs } : {}),
  });

  function entriesOf(json: unknown): IdentityCacheEntries | null {
    // Not an object: not this cache at all, so it is kept aside rather than overwritten.
    if (!isRecord(json)) return null;
    const entries: IdentityCacheEntries = {};
    for (const [key, value] of Object.entries(json)) {
      const entry = entrySchema.safeParse(value);
      if (entry.success && key !== '' && key !== '__proto__' && key.length <= MAX_EXE_NAME_LENGTH)
        entries[key.toLowerCase()] = entry.data;
    }
    return entries;
  }

  function loadIdentityCache(): IdentityCacheEntries {
    return stateFile.read(entriesOf) ?? {};
  }

  function saveIdentityCache(entries: IdentityCacheEntries): void {
    try {
      stateFile.write(JSON.stringify(entries, null, 2));
    } catch (error) {
      log.error('Failed to save identified-games cache', error);
    }
  }

  return { identityCachePath: file, loadIdentityCache, saveIdentityCache };
}

export type GameIdentityCache = ReturnType<typeof createGameIdentityCache>;
