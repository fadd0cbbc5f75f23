// The page operations that read account data from the web service and store
// chat turns. Each gets the session, makes one client call with its access
// token, and answers a result record: the page never sees a token, and never
// a rejected call for a failure of the service.

import { z } from 'zod';
import type { DataResult, FullBridgeRequests, RequestArgs, RequestResult } from '../bridge/contract.js';
import type { AiClient } from '../coaching/aiClient.js';
import type { SessionView } from '../account/auth.js';
import type { ChatHistoryApi } from '../account/chatHistoryApi.js';
import type { GamesLibraryApi } from '../account/gamesLibraryApi.js';
import { errorMessage } from '../shared/serviceError.js';

/**
 * Returned as the error value when there is no session, in the same field that otherwise carries a
 * failure's message, so the page can compare against it.
 */
export const NOT_AUTHENTICATED = 'not-authenticated';

type Args<N extends keyof FullBridgeRequests> = RequestArgs<'full', N>;
type Result<N extends keyof FullBridgeRequests> = RequestResult<'full', N>;

/** Registers one page request behind the bridge's sender and argument checks. */
export type RegisterRequest = <N extends keyof FullBridgeRequests & string>(
  name: N,
  schema: z.ZodType<Args<N>>,
  handler: (args: Args<N>) => Promise<Result<N>>,
) => void;

/**
 * The client functions are passed one by one and called as members of this object, so one that
 * relies on its own "this" must be bound before it is handed in.
 */
export interface DataHandlerDeps {
  register: RegisterRequest;
  auth: { getSession(): Promise<SessionView | null> };
  getBillingSummary: AiClient['getBillingSummary'];
  getCoachUsage: AiClient['getCoachUsage'];
  getChatUsage: AiClient['getChatUsage'];
  fetchLibrary: GamesLibraryApi['fetchLibrary'];
  fetchGameStats: GamesLibraryApi['fetchGameStats'];
  fetchChatHistory: ChatHistoryApi['fetchChatHistory'];
  saveChatMessage: ChatHistoryApi['saveChatMessage'];
}

const MAX_NAME_LENGTH = 200;
/**
 * Both limits count UTF-16 units and are inclusive: a text of 100,000 passes, one of 100,001 does
 * not.
 */
const MAX_CHAT_TEXT_LENGTH = 100_000;

/**
 * An empty tuple accepts no arguments at all, so a call with an extra one does not match.
 */
const NO_ARGS = z.tuple([]);
const slugSchema = z.string().min(1).max(MAX_NAME_LENGTH);
const GAME_ARGS = z.tuple([
  z.object({ name: z.string().min(1).max(MAX_NAME_LENGTH), platform: z.enum(['steam', 'epic', 'xbox', 'other']) }),
]);
const SLUG_ARGS = z.tuple([slugSchema]);
/**
 * The text has an upper bound only, so an empty turn passes, while an empty slug is refused.
 */
const TURN_ARGS = z.tuple([
  z.object({ gameSlug: slugSchema, role: z.enum(['user', 'model']), text: z.string().max(MAX_CHAT_TEXT_LENGTH) }),
]);

export function registerDataHandlers(deps: DataHandlerDeps): void {
  const { register } = deps;

  // Asks for the session anew on each request, so no token is kept between calls. The fields of
  // the call's result are spread beside "ok", after it, so a result must not have an "ok" field of
  // its own.
  async function withSession<T extends object>(
    fallback: string,
    call: (accessToken: string) => Promise<T>,
  ): Promise<DataResult<T>> {
    try {
      const session = await deps.auth.getSession();
      if (!session) return { ok: false, error: NOT_AUTHENTICATED };
      // The await has to stay inside the try: a promise returned without it would reject past the
      // catch and reach the page as a failed call.
      return { ok: true, ...(await call(session.accessToken)) };
    } catch (error) {
      return { ok: false, error: errorMessage(error, fallback) };
    }
  }

  register('getBillingSummary', NO_ARGS, () =>
    withSession('Unable to load billing summary', async (accessToken) => ({
      billing: await deps.getBillingSummary({ accessToken }),
    })),
  );
  // The library result is spread as it is, so its own fields sit at the top level of the answer,
  // where the other reads wrap theirs under one key.
  register('getLibraryActivity', NO_ARGS, () =>
    withSession('Unable to load your activity', (accessToken) => deps.fetchLibrary(accessToken)),
  );
  register('getGameStats', GAME_ARGS, ([game]) =>
    withSession('Unable to load game stats', async (accessToken) => ({
      stats: await deps.fetchGameStats({ name: game.name, platform: game.platform }, accessToken),
    })),
  );
  register('getCoachUsage', NO_ARGS, () =>
    withSession('Unable to load usage', async (accessToken) => ({ usage: await deps.getCoachUsage({ accessToken }) })),
  );
  register('getChatUsage', NO_ARGS, () =>
    withSession('Unable to load usage', async (accessToken) => ({ usage: await deps.getChatUsage({ accessToken }) })),
  );
  register('getChatHistory', SLUG_ARGS, ([gameSlug]) =>
    withSession('Unable to load chat history', async (accessToken) => ({
      messages: await deps.fetchChatHistory(gameSlug, accessToken),
    })),
  );
  register('saveChatMessage', TURN_ARGS, ([turn]) =>
    withSession('Unable to save chat message', async (accessToken) => {
      // The save is awaited before answering, so a failed one is reported. Its return value is
      // dropped and the page gets just { ok: true }.
      await deps.saveChatMessage(turn.gameSlug, turn.role, turn.text, accessToken);
      return {};
    }),
  );
}
