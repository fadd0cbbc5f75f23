/*
 * Runs the account-data operations end to end: a call sent as the home window passes the bridge,
 * the session lookup and the real clients, and ends as an HTTP request to a local web service.
 * setup builds that chain afresh with its own service and data folder, and nobody is signed in
 * until a test calls signIn. The tests look at the record the page gets back and often at the
 * requests the service recorded, so a refusal can be shown to have cost none.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from '../../main/bridge.js';
import { createHomeWindow } from '../../main/windows.js';
import { createDevDesktop } from '../../dev/shell/devDesktop.js';
import { startWebServiceStandin, type WebServiceStandin } from '../../dev/standins/webService.js';
import { createAiClient } from '../coaching/aiClient.js';
import { createAuth } from '../account/auth.js';
import { createChatHistoryApi } from '../account/chatHistoryApi.js';
import { createGamesLibraryApi } from '../account/gamesLibraryApi.js';
import { createWebAppFetch } from '../shared/webAppFetch.js';
import { NOT_AUTHENTICATED } from '../bridge/contract.js';
import { registerDataOps, type DataOpsDeps } from './dataOps.js';
import { createLog } from '../shared/log.js';

const services: WebServiceStandin[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list while handing out its contents, so a later test does not close the
  // same service again.
  for (const service of services.splice(0)) await service.close();
});

async function setup(overrides: Partial<DataOpsDeps> = {}) {
  const service = await startWebServiceStandin();
  services.push(service);
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-data-'));
  const fetchWebApp = createWebAppFetch({ webAppUrl: service.url });
  const { desktop, controls } = createDevDesktop({ userDataDir });
  const auth = createAuth({
    userDataDir,
    secrets: desktop.secrets,
    fetchAuth: createWebAppFetch({ webAppUrl: service.supabaseUrl }),
    supabaseAnonKey: service.anonKey,
    fetchWebApp,
    log: createLog({ writeLine: () => {}, console: { error: () => {} } }),
  });
  const ai = createAiClient({ fetchWebApp });
  const library = createGamesLibraryApi({ fetchWebApp });
  const chat = createChatHistoryApi({ fetchWebApp });
  // Without overrides there is no playtime, so getGameStats answers the service's figures as they
  // came. The overrides are spread last, so a test can replace any of these dependencies.
  registerDataOps({
    bridge: createBridge({ desktop, console: { warn: () => {} } }),
    auth,
    aiClient: ai,
    gamesLibraryApi: library,
    chatHistoryApi: chat,
    ...overrides,
  });
  const call = (name: string, ...args: unknown[]) => controls.invoke('home', name, args);
  const signIn = () => auth.login(service.demo.email, service.demo.password);
  createHomeWindow(desktop, '');
  return { service, call, signIn, auth, controls };
}

/**
 * One call per registered operation, with arguments that pass its checks, so that a refusal can
 * only come from the missing session. An operation added to registerDataOps needs a row here to be
 * covered by the signed-out test.
 */
const OPERATIONS: Array<[string, unknown[]]> = [
  ['getBillingSummary', []],
  ['getLibraryActivity', []],
  ['getGameStats', [{ name: 'Hades', platform: 'steam' }]],
  ['getCoachUsage', []],
  ['getChatUsage', []],
  ['getChatHistory', ['hades']],
  ['saveChatMessage', [{ gameSlug: 'hades', role: 'user', text: 'Which boon?' }]],
];

describe('data operations for pages', () => {
  it('answers every operation with not-authenticated, without a request, while nobody is signed in', async () => {
    const { service, call } = await setup();
    for (const [name, args] of OPERATIONS)
      expect(await call(name, ...args)).toEqual({ ok: false, error: NOT_AUTHENTICATED });
    expect(service.requests).toEqual([]);
  });

  // A bad field answers with its own message, while a wrong number of arguments, none for
  // getGameStats or one for getCoachUsage, answers the general 'Invalid arguments.'.
  it.each<[string, string, unknown[], string]>([
    ['a 201-character game name', 'getGameStats', [{ name: 'x'.repeat(201), platform: 'steam' }], 'Invalid game name.'],
    ['an unknown platform', 'getGameStats', [{ name: 'Hades', platform: 'gog' }], 'Invalid platform.'],
    ['no game at all', 'getGameStats', [], 'Invalid arguments.'],
    ['an empty slug', 'getChatHistory', [''], 'Invalid game.'],
    [
      'a role no chat has',
      'saveChatMessage',
      [{ gameSlug: 'hades', role: 'system', text: 'hi' }],
      'Invalid chat role.',
    ],
    ['an argument it takes none of', 'getCoachUsage', ['now'], 'Invalid arguments.'],
  ])(
    'answers %s with a failure record, never a rejection, and asks the service nothing',
    async (_case, name, args, error) => {
      const { service, call, signIn } = await setup();
      // Signed in, so the refusal cannot be the not-authenticated one. Signing in makes requests
      // of its own, which is why the count is taken afterwards instead of expecting an empty list.
      await signIn();
      const before = service.requests.length;
      expect(await call(name, ...args)).toEqual({ ok: false, error });
      expect(service.requests).toHaveLength(before);
    },
  );

  it('keeps the chat of a game with the longest name a slug may have, and refuses one character more', async () => {
    const { service, call, signIn } = await setup();
    await signIn();
    // 200 characters pass for both saving and reading; the 201 made by adding one x below fail
    // both with the slug's message.
    const longest = 'x'.repeat(200);
    expect(await call('saveChatMessage', { gameSlug: longest, role: 'user', text: 'Which boon?' })).toEqual({
      ok: true,
    });
    expect(await call('getChatHistory', longest)).toMatchObject({
      ok: true,
      messages: [{ role: 'user', text: 'Which boon?' }],
    });
    const before = service.requests.length;
    for (const [name, args] of [
      ['getChatHistory', [`${longest}x`]],
      ['saveChatMessage', [{ gameSlug: `${longest}x`, role: 'user', text: 'Which boon?' }]],
    ] as const)
      expect(await call(name, ...args)).toEqual({ ok: false, error: 'Invalid game.' });
    expect(service.requests).toHaveLength(before);
  });

  it('still refuses a foreign sender outright', async () => {
    const { controls } = await setup();
    // A wrong sender gets a rejected promise, unlike bad arguments or a service failure, which get
    // a record.
    await expect(
      controls.invoke('home', 'getCoachUsage', [], { url: 'https://evil.example/home/index.html' }),
    ).rejects.toThrow(/refused/);
  });

  it('hands each client call’s data to the page under its field', async () => {
    const { call, signIn } = await setup();
    await signIn();

    expect(await call('saveChatMessage', { gameSlug: 'hades', role: 'user', text: 'Which boon?' })).toEqual({
      ok: true,
    });
    expect(await call('getChatHistory', 'hades')).toEqual({
      ok: true,
      messages: [expect.objectContaining({ role: 'user', text: 'Which boon?' })],
    });
    expect(await call('getGameStats', { name: 'Hades', platform: 'steam' })).toEqual({
      ok: true,
      stats: expect.objectContaining({ totalPlaytimeSeconds: 0, sessionCount: 0, lastPlayedAt: null }),
    });
    // The library answer is spread into the record as it is, so games and streak stand beside ok;
    // the usage, billing, stats and messages answers are wrapped under one field.
    expect(await call('getLibraryActivity')).toEqual({
      ok: true,
      games: [],
      streak: { currentStreak: 0, todaySeconds: 0 },
    });
    expect(await call('getCoachUsage')).toMatchObject({ ok: true, usage: { background: { used: 0 } } });
    expect(await call('getChatUsage')).toMatchObject({ ok: true, usage: { chat: { used: 0 } } });
    expect(await call('getBillingSummary')).toMatchObject({ ok: true, billing: { isPro: false } });
  });

  it('refreshes a token near expiry first, then calls with the new one', async () => {
    const { service, call, signIn, auth } = await setup();
    await signIn();
    const before = await auth.getSession();
    // Moves the clock 3,570 seconds ahead, an hour less 30 seconds, which brings the token near
    // its expiry. Only Date is faked, so the HTTP calls still run on real timers.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3600 * 1000 - 30_000 });

    expect(await call('getCoachUsage')).toMatchObject({ ok: true });

    const after = await auth.getSession();
    expect(after?.accessToken).not.toBe(before?.accessToken);
    // The last two requests in order: the refresh, which carries no authorization header, then the
    // call with the token the refresh brought. A call made with the old token would fail this
    // comparison.
    expect(service.requests.slice(-2).map((r) => [r.path, r.query.grant_type, r.headers.authorization])).toEqual([
      ['/auth/v1/token', 'refresh_token', undefined],
      ['/api/desktop/ai-guide/coach-usage', undefined, `Bearer ${after?.accessToken}`],
    ]);
  });

  // The client's default 'Failed to load billing summary' differs from the operation's fallback
  // 'Unable to load billing summary', so the second row proves that the message on the error wins
  // over the fallback.
  it.each([
    ['the service’s error text', { status: 500, error: 'Billing is down' }, 'Billing is down'],
    ['the client’s default message', { status: 500, error: '' }, 'Failed to load billing summary'],
  ])('answers a failed call with %s', async (_case, fault, error) => {
    const { service, call, signIn } = await setup();
    await signIn();
    service.faults.next('/api/desktop/billing/summary', fault);
    expect(await call('getBillingSummary')).toEqual({ ok: false, error });
  });

  it('answers an unreachable service with the reach message', async () => {
    const { service, call, signIn } = await setup();
    await signIn();
    // Stopped only after sign-in, which needs the service. The afterEach hook still closes it, so
    // close has to work on a stopped service.
    await service.stop();
    expect(await call('getLibraryActivity')).toEqual({
      ok: false,
      error: `Can't reach the Orvessa server at ${service.url} (ECONNREFUSED). Make sure the web app is running, then try again.`,
    });
  });

  it('falls back to the operation’s own text for a failure without a message', async () => {
    // The rejection comes straight from the replaced client, so neither the service nor the real
    // client can supply a text.
    const { call, signIn } = await setup({
      chatHistoryApi: { fetchChatHistory: () => Promise.reject(new Error('')), saveChatMessage: async () => {} },
    });
    await signIn();
    expect(await call('getChatHistory', 'hades')).toEqual({ ok: false, error: 'Unable to load chat history' });
  });
});
