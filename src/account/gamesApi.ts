// The game catalogue: turns a game's name into the service's key for it, the
// slug, by which chat, coach checks and quotas refer to the game.

import { z } from 'zod';
import { MAX_GAME_NAME_LENGTH } from '../bridge/contract.js';
import { callService, ServiceError } from '../shared/serviceError.js';
import type { FetchWebApp } from '../shared/webAppFetch.js';

export const GAME_NAME = z.string().min(1).max(MAX_GAME_NAME_LENGTH);
export const GAME_PLATFORM = z.enum(['steam', 'epic', 'xbox', 'other']);

export function createGamesApi(deps: { fetchWebApp: FetchWebApp }) {
  return {
    /** The slug of the named game; the service creates a minimal catalogue entry when it has none. */
    async resolveGame(game: { name: string }, accessToken: string): Promise<string> {
      const reply = await callService(deps.fetchWebApp, {
        path: '/api/desktop/games/resolve',
        accessToken,
        json: { name: game.name },
        defaultError: 'Could not select that game',
      });
      // A success without a slug would make a game that nothing can refer to,
      // and one past the bound a game that every page request refuses.
      const slug = GAME_NAME.safeParse(reply.slug);
      if (!slug.success) throw new ServiceError('Could not select that game');
      return slug.data;
    },
  };
}

export type GamesApi = ReturnType<typeof createGamesApi>;
