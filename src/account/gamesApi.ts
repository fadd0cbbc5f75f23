// The game catalogue: turns a game's name into the service's key for it, the
// slug, by which chat, coach checks and quotas refer to the game.

import { callService, ServiceError } from '../shared/serviceError.js';
import type { FetchWebApp } from './webAppFetch.js';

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
      // A success without a slug would make a game that nothing can refer to.
      if (typeof reply.slug !== 'string' || reply.slug === '') throw new ServiceError('Could not select that game');
      return reply.slug;
    },
  };
}

export type GamesApi = ReturnType<typeof createGamesApi>;
