/*
 * Runs the catalogue, library and chat clients over real requests to a local web service and
 * checks both what they send and what they make of the replies. Setup starts the service, signs in
 * once and builds the clients on one shared fetch function. Cases then either use the service's
 * own answers, which carry what earlier calls stored, or queue a prepared reply for a path just
 * before calling it. The request log shows the body, query and headers that went out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWebServiceStandin, type WebServiceStandin } from '../../dev/standins/webService.js';
import { createChatHistoryApi } from './chatHistoryApi.js';
import { createGamesApi } from './gamesApi.js';
import { createGamesLibraryApi } from './gamesLibraryApi.js';
import { createWebAppFetch } from '../shared/webAppFetch.js';

// The three game-data clients share one stand-in and one signed-in account.
let service: WebServiceStandin;
let token: string;
let games: ReturnType<typeof createGamesApi>;
let library: ReturnType<typeof createGamesLibraryApi>;
let chat: ReturnType<typeof createChatHistoryApi>;

// The order matters: the service has to be running before it can sign anyone in or give the URL
// the fetch function is built on.
beforeAll(async () => {
  service = await startWebServiceStandin();
  token = await service.signIn();
  const fetchWebApp = createWebAppFetch({ webAppUrl: service.url });
  games = createGamesApi({ fetchWebApp });
  library = createGamesLibraryApi({ fetchWebApp });
  chat = createChatHistoryApi({ fetchWebApp });
});
// A queued reply that a failed case never used would otherwise answer a request of the next case.
afterEach(() => service.faults.clear());
afterAll(() => service.close());

/**
 * A function rather than a value, because the log grows with each call; read it straight after the
 * call under test. It gives undefined while the log is empty, hence the `?.` at its uses.
 */
const lastRequest = () => service.requests[service.requests.length - 1];

describe('game data calls', () => {
  it('resolves a name to its slug, syncs a game without slug without the field, and reads the library back', async () => {
    expect(await games.resolveGame({ name: 'Baldur’s Gate 3' }, token)).toBe('baldur-s-gate-3');
    expect(lastRequest()?.body).toEqual({ name: 'Baldur’s Gate 3' });

    // The null slug is falsy, so the client builds that item without the field instead of sending
    // null.
    await library.syncLibrary(
      [
        { name: 'Hades', platform: 'steam', slug: null },
        { name: 'Celeste', platform: 'epic', slug: 'celeste' },
      ],
      token,
    );
    expect(lastRequest()?.body).toEqual({
      games: [
        { name: 'Hades', platform: 'steam' },
        { name: 'Celeste', platform: 'epic', slug: 'celeste' },
      ],
    });
    expect(lastRequest()?.headers.authorization).toBe(`Bearer ${token}`);

    const { games: rows, streak } = await library.fetchLibrary(token);
    // Sorted because the order of the rows is not part of the check. Exactly two names are
    // expected, so no earlier case may sync other games for this account.
    expect(rows.map((row) => row.name).sort()).toEqual(['Celeste', 'Hades']);
    expect(streak).toEqual({ currentStreak: 0, todaySeconds: 0 });
  });

  it('fills in the documented defaults when a reply lacks its fields', async () => {
    service.faults.next('/api/desktop/games/library', { json: {} });
    expect(await library.fetchLibrary(token)).toEqual({ games: [], streak: { currentStreak: 0, todaySeconds: 0 } });
    service.faults.next('/api/desktop/games/chat-history', { json: { ok: true } });
    expect(await chat.fetchChatHistory('hades', token)).toEqual([]);
  });

  it('lets through only the rows, turns and figures a page can use', async () => {
    // A valid row to vary: most rows below change one field of it, so a dropped row has a single
    // cause. The 201-character name is one past the bound of 200.
    const hades = { name: 'Hades', platform: 'steam', total_playtime_seconds: 60, last_played_at: null };
    service.faults.next('/api/desktop/games/library', {
      json: {
        games: [
          hades,
          null,
          { ...hades, name: 'x'.repeat(201) },
          { ...hades, platform: 'gog' },
          { ...hades, total_playtime_seconds: '60' },
          { ...hades, last_played_at: 5 },
          { name: 'Celeste', platform: 'epic', total_playtime_seconds: 0, extra: 'dropped' },
          { ...hades, name: 'Tunic', slug: 'tunic' },
          // A slug that is none is a slug not known yet: the row stays, without it.
          { ...hades, name: 'Hades II', slug: 7 },
        ],
        streak: { currentStreak: 'many', todaySeconds: 10 },
      },
    });
    // Four of the nine items survive, with the unknown field stripped. The streak is judged as a
    // whole: one unreadable figure also discards the valid 10 seconds.
    expect(await library.fetchLibrary(token)).toEqual({
      games: [
        hades,
        { name: 'Celeste', platform: 'epic', total_playtime_seconds: 0 },
        { ...hades, name: 'Tunic', slug: 'tunic' },
        { ...hades, name: 'Hades II' },
      ],
      streak: { currentStreak: 0, todaySeconds: 0 },
    });

    // Of 48 items the last three are no valid turns. They are filtered out before the cut to 40,
    // leaving turns 5 to 44; cutting first would leave only 37.
    const turns = Array.from({ length: 45 }, (_, index) => ({ role: 'user', text: `turn ${index}` }));
    service.faults.next('/api/desktop/games/chat-history', {
      json: { messages: [...turns, { role: 'system', text: 'x' }, { role: 'model' }, 'hi'] },
    });
    const history = await chat.fetchChatHistory('hades', token);
    expect(history).toHaveLength(40);
    expect(history[39]).toEqual({ role: 'user', text: 'turn 44' });
  });

  // These replies set no error status, so the failure has to come from the client's own check of
  // the reply's shape.
  it.each([
    [
      'stats of another shape',
      '/api/desktop/games/game-stats',
      { totalPlaytimeSeconds: 'lots' },
      'Failed to load game stats',
    ],
    ['a slug past the bound', '/api/desktop/games/resolve', { slug: 's'.repeat(201) }, 'Could not select that game'],
    ['a slug that is no text', '/api/desktop/games/resolve', { slug: 7 }, 'Could not select that game'],
  ])('fails on %s with the default message', async (_case, path, json, message) => {
    service.faults.next(path, { json });
    const call = path.endsWith('resolve')
      ? games.resolveGame({ name: 'Hades' }, token)
      : library.fetchGameStats({ name: 'Hades', platform: 'steam' }, token);
    await expect(call).rejects.toThrow(message);
  });

  it('keeps blanks and & intact in both query encodings', async () => {
    const name = 'Tom & Jerry Arena';
    await library.syncLibrary([{ name, platform: 'other' }], token);
    expect(await library.fetchGameStats({ name, platform: 'other' }, token)).toMatchObject({
      totalPlaytimeSeconds: 0,
      sessionCount: 0,
      lastPlayedAt: null,
    });
    // The statistics query is built with URLSearchParams, which writes a blank as `+`; the chat
    // query below uses encodeURIComponent, which writes `%20`.
    expect(lastRequest()?.search).toBe('?name=Tom+%26+Jerry+Arena&platform=other');

    await library.reportPlaytime({ name, platform: 'other', slug: 'tom-jerry-arena', durationSeconds: 95 }, token);
    expect(await library.fetchGameStats({ name, platform: 'other' }, token)).toMatchObject({
      totalPlaytimeSeconds: 95,
      sessionCount: 1,
    });

    const slug = 'tom & jerry';
    await chat.saveChatMessage(slug, 'user', 'Where is the cheese?', token);
    expect(lastRequest()?.body).toEqual({ gameSlug: slug, role: 'user', text: 'Where is the cheese?' });
    // Getting the saved turn back shows that the slug in the query decodes to the same text as the
    // one in the JSON body.
    expect(await chat.fetchChatHistory(slug, token)).toMatchObject([{ role: 'user', text: 'Where is the cheese?' }]);
    expect(lastRequest()?.search).toBe('?gameSlug=tom%20%26%20jerry');
  });

  // Each call is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has assigned the clients and the token.
  it.each([
    [
      'resolveGame',
      '/api/desktop/games/resolve',
      () => games.resolveGame({ name: 'Hades' }, token),
      'Could not select that game',
    ],
    ['fetchLibrary', '/api/desktop/games/library', () => library.fetchLibrary(token), 'Failed to load game library'],
    ['syncLibrary', '/api/desktop/games/library', () => library.syncLibrary([], token), 'Failed to sync game library'],
    [
      'reportPlaytime',
      '/api/desktop/games/playtime',
      () => library.reportPlaytime({ name: 'Hades', platform: 'steam', slug: 'hades', durationSeconds: 60 }, token),
      'Failed to report playtime',
    ],
    [
      'fetchGameStats',
      '/api/desktop/games/game-stats',
      () => library.fetchGameStats({ name: 'Hades', platform: 'steam' }, token),
      'Failed to load game stats',
    ],
    [
      'fetchChatHistory',
      '/api/desktop/games/chat-history',
      () => chat.fetchChatHistory('hades', token),
      'Failed to load chat history',
    ],
    [
      'saveChatMessage',
      '/api/desktop/games/chat-history',
      () => chat.saveChatMessage('hades', 'model', 'Hi', token),
      'Failed to save chat message',
    ],
  ])('%s fails with its default message when the reply has no error text', async (_name, path, op, message) => {
    service.faults.next(path, { status: 500 });
    await expect(op()).rejects.toThrow(message);
  });

  it('passes the service’s own error text on', async () => {
    // Counterpart of the table above: text in the reply's `error` takes the place of the default
    // message.
    service.faults.next('/api/desktop/games/resolve', { status: 400, error: 'That is no game' });
    await expect(games.resolveGame({ name: 'Hades' }, token)).rejects.toThrow('That is no game');
  });
});
