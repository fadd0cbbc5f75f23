// Stored chat turns per game, shared by the home chat panel and the overlay.

import { z } from 'zod';
import { MAX_CHAT_TEXT_LENGTH, type StoredChatTurn } from '../bridge/contract.js';
import { itemsThatFit } from '../shared/jsonRecord.js';
import { callService } from '../shared/serviceError.js';
import type { FetchWebApp } from '../shared/webAppFetch.js';

export type { StoredChatTurn };

/** The service keeps this many of the most recent turns per game. */
export const MAX_STORED_TURNS = 40;

const storedTurnSchema: z.ZodType<StoredChatTurn> = z.object({
  role: z.enum(['user', 'model']),
  text: z.string().max(MAX_CHAT_TEXT_LENGTH),
});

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
      // The pages send the conversation back with each question: a turn that is
      // not one, or a history beyond what the service keeps, would travel with
      // every question after it. Odd turns are left out, the newest kept.
      return itemsThatFit(reply.messages, storedTurnSchema).slice(-MAX_STORED_TURNS);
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
