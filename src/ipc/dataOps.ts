// The page operations that read account data from the web service and store
// chat turns. Each gets the session, makes one client call with its access
// token, and answers a result record: the page never sees a token, and never
// a rejected call for a failure of the service.

import { z } from 'zod';
import { boundedText, isSessionRefused, slugSchema } from '../bridge/checks.js';
import { MAX_CHAT_TEXT_LENGTH, MAX_GAME_NAME_LENGTH, NOT_AUTHENTICATED, type DataResult } from '../bridge/contract.js';
import type { AiClient } from '../coaching/aiClient.js';
import type { SessionView } from '../account/auth.js';
import type { ChatHistoryApi } from '../account/chatHistoryApi.js';
import type { GamesLibraryApi } from '../account/gamesLibraryApi.js';
import { errorMessage } from '../shared/serviceError.js';
import { failure, type PageRequests } from '../shared/pageRequests.js';
import type { PlaytimeModel } from '../tracking/playtimeModel.js';

export interface DataOpsDeps {
  bridge: PageRequests;
  auth: { getSession(): Promise<SessionView | null> };
  aiClient: Pick<AiClient, 'getBillingSummary' | 'getCoachUsage' | 'getChatUsage'>;
  gamesLibraryApi: Pick<GamesLibraryApi, 'fetchLibrary' | 'fetchGameStats'>;
  chatHistoryApi: Pick<ChatHistoryApi, 'fetchChatHistory' | 'saveChatMessage'>;
  /** The service refused the session's token: the session check runs now, and signs out if it is over. */
  onSessionRefused?: () => void;
  /** The one account of playtime: it takes every answer of the service, and the dashboard's figures are its. */
  playtime?: Pick<PlaytimeModel, 'noteLibrary' | 'noteGameStats' | 'statsOf' | 'forAccount'>;
}

const NO_ARGS = z.tuple([]);
const GAME_ARGS = z.tuple([
  z.object(
    {
      name: boundedText(1, MAX_GAME_NAME_LENGTH, 'Invalid game name.'),
      platform: z.enum(['steam', 'epic', 'xbox', 'other'], { error: 'Invalid platform.' }),
    },
    { error: 'Invalid game.' },
  ),
]);
const SLUG_ARGS = z.tuple([slugSchema]);
const TURN_ARGS = z.tuple([
  z.object(
    {
      gameSlug: slugSchema,
      role: z.enum(['user', 'model'], { error: 'Invalid chat role.' }),
      text: boundedText(0, MAX_CHAT_TEXT_LENGTH, 'The message is too long.'),
    },
    { error: 'Invalid chat message.' },
  ),
]);

export function registerDataOps(deps: DataOpsDeps): void {
  const { bridge } = deps;

  async function withSession<T extends object>(
    fallback: string,
    call: (accessToken: string, session: SessionView) => Promise<T>,
  ): Promise<DataResult<T>> {
    try {
      const session = await deps.auth.getSession();
      if (!session) return failure(NOT_AUTHENTICATED);
      return { ok: true, ...(await call(session.accessToken, session)) };
    } catch (error) {
      if (isSessionRefused(error)) {
        deps.onSessionRefused?.();
        return failure(NOT_AUTHENTICATED);
      }
      return failure(errorMessage(error, fallback));
    }
  }

  bridge.register('full', {
    getBillingSummary: {
      args: NO_ARGS,
      refuse: failure,
      run: () =>
        withSession('Unable to load billing summary', async (accessToken) => ({
          billing: await deps.aiClient.getBillingSummary({ accessToken }),
        })),
    },
    getLibraryActivity: {
      args: NO_ARGS,
      refuse: failure,
      run: () =>
        withSession('Unable to load your activity', async (accessToken, session) => {
          const askedAt = Date.now();
          const library = await deps.gamesLibraryApi.fetchLibrary(accessToken);
          deps.playtime?.forAccount(session.user.id);
          deps.playtime?.noteLibrary(library.games, library.streak, askedAt);
          return library;
        }),
    },
    getGameStats: {
      args: GAME_ARGS,
      refuse: failure,
      run: ([game]) =>
        withSession('Unable to load game stats', async (accessToken, session) => {
          const askedAt = Date.now();
          const stats = await deps.gamesLibraryApi.fetchGameStats(
            { name: game.name, platform: game.platform },
            accessToken,
          );
          if (!deps.playtime) return { stats };
          deps.playtime.forAccount(session.user.id);
          // Once the service has answered: what it holds plus what it has not counted yet.
          deps.playtime.noteGameStats(game, stats, askedAt);
          return { stats: deps.playtime.statsOf(game) };
        }),
    },
    getCoachUsage: {
      args: NO_ARGS,
      refuse: failure,
      run: () =>
        withSession('Unable to load usage', async (accessToken) => ({
          usage: await deps.aiClient.getCoachUsage({ accessToken }),
        })),
    },
    getChatUsage: {
      args: NO_ARGS,
      refuse: failure,
      run: () =>
        withSession('Unable to load usage', async (accessToken) => ({
          usage: await deps.aiClient.getChatUsage({ accessToken }),
        })),
    },
    getChatHistory: {
      args: SLUG_ARGS,
      refuse: failure,
      run: ([gameSlug]) =>
        withSession('Unable to load chat history', async (accessToken) => ({
          messages: await deps.chatHistoryApi.fetchChatHistory(gameSlug, accessToken),
        })),
    },
    saveChatMessage: {
      args: TURN_ARGS,
      refuse: failure,
      run: ([turn]) =>
        withSession('Unable to save chat message', async (accessToken) => {
          await deps.chatHistoryApi.saveChatMessage(turn.gameSlug, turn.role, turn.text, accessToken);
          return {};
        }),
    },
  });
}
