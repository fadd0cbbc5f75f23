// The games this install has resolved, by lower-cased executable name, kept in
// `identified-games.json` so that an executable is identified by AI at most
// once per install. The file is outside input once written: entries that are
// not a resolved game are left out on load.

import nodeFs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { writeFileAtomicSync, type AtomicFs } from '../shared/atomicFile.js';
import type { GamePlatform } from '../bridge/contract.js';

export const IDENTITY_CACHE_FILE = 'identified-games.json';

/** A game with the web service's slug; `slug` is null while it is named but not yet resolved. */
export interface ResolvedGame {
  name: string;
  slug: string | null;
  platform: GamePlatform;
}

export type IdentityCacheEntries = Record<string, ResolvedGame & { slug: string }>;

const entrySchema = z.object({
  name: z.string().min(1),
  slug: z.string().min(1),
  platform: z.enum(['steam', 'epic', 'xbox', 'other']),
});

export function createGameIdentityCache(deps: {
  userDataDir: string;
  console?: Pick<Console, 'error'>;
  fs?: AtomicFs & Pick<typeof nodeFs, 'readFileSync'>;
}) {
  const fs = deps.fs ?? nodeFs;
  const out = deps.console ?? console;
  const file = path.join(deps.userDataDir, IDENTITY_CACHE_FILE);

  function loadIdentityCache(): IdentityCacheEntries {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      return {};
    }
    const entries: IdentityCacheEntries = {};
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return entries;
    for (const [key, value] of Object.entries(parsed)) {
      const entry = entrySchema.safeParse(value);
      if (entry.success) entries[key.toLowerCase()] = entry.data;
    }
    return entries;
  }

  function saveIdentityCache(entries: IdentityCacheEntries): void {
    try {
      writeFileAtomicSync(file, JSON.stringify(entries, null, 2), fs);
    } catch (error) {
      out.error('Failed to save identified-games cache', error);
    }
  }

  return { identityCachePath: file, loadIdentityCache, saveIdentityCache };
}

export type GameIdentityCache = ReturnType<typeof createGameIdentityCache>;
