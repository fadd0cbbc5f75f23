// Stored chat turns per game, shared by the home chat panel and the overlay.

import type { StoredChatTurn } from '../bridge/contract.js';
import { callService } from '../shared/serviceError.js';
import type { FetchWebApp } from './webAppFetch.js';

export type { StoredChatTurn };

export function createChatHistoryApi(deps: { fetchWebApp: FetchWebApp }) {
  const { fetchWebApp } = deps;

  return {
    /** At most the 40 most recent turns, oldest first. */
    async fetchChatHistory(slug: string, accessToken: string): Promise<StoredChatTurn[]> {
      const reply = await callService(fetchWebApp, {
        path: `/api/desktop/games/chat-history?gameSlug=${encodeURIComponent(slug)}`,
        accessToken,
        defaultError: 'Failed to load chat history',
      });
      return Array.isArray(reply.messages) ? (reply.messages as StoredChatTurn[]) : [];
    },

    async saveChatMessage(
      slug: string,
      role: StoredChatTurn['role'],
      text: string,
      accessToken: string,
    ): Promise<unknown> {
      return callService(fetchWebApp, {
        path: '/api/desktop/games/chat-history',
        accessToken,
        json: { gameSlug: slug, role, text },
        defaultError: 'Failed to save chat message',
      });
    },
  };
}

export type ChatHistoryApi = ReturnType<typeof createChatHistoryApi>;
