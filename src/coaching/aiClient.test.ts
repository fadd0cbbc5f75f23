import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { untilTrue, type UploadedFile } from '../../dev/standins/httpKit.js';
import { startWebServiceStandin, type WebServiceStandin } from '../../dev/standins/webService.js';
import { createAiClient } from './aiClient.js';
import { ServiceError } from '../shared/serviceError.js';
import { createWebAppFetch } from '../shared/webAppFetch.js';

/**
 * Assigned in beforeAll, which runs after the test tables below have been built. A table row may
 * therefore use these three only inside a function, never directly as a value.
 */
let service: WebServiceStandin;
let accessToken: string;
let ai: ReturnType<typeof createAiClient>;

beforeAll(async () => {
  service = await startWebServiceStandin();
  accessToken = await service.signIn();
  ai = createAiClient({ fetchWebApp: createWebAppFetch({ webAppUrl: service.url }) });
});
// Runs after failed tests too. A faked setTimeout left in place would stall later tests that wait
// on a timer, and a fault that was queued but not used up could answer another test's request.
afterEach(() => {
  vi.useRealTimers();
  service.faults.clear();
});
afterAll(() => service.close());

const image = (text: string) => Buffer.from(text, 'latin1').toString('base64');
/**
 * Read this only after the call has been awaited; before that, the newest record may belong to an
 * earlier request. It is undefined while nothing has been recorded, hence the optional chaining
 * where it is used.
 */
const lastRequest = () => service.requests[service.requests.length - 1];

describe('requests and replies', () => {
  it.each([
    {
      // A function, so the request goes out when the test runs and the client and token already
      // exist.
      op: () =>
        ai.askAI({ accessToken, gameSlug: 'elden-ring', messages: [{ role: 'user', text: 'Boss?' }], mode: 'pro' }),
      path: '/api/desktop/ai-guide',
      body: { gameSlug: 'elden-ring', messages: [{ role: 'user', text: 'Boss?' }], mode: 'pro' },
      returns: 'Guide for elden-ring (pro): about "Boss?", try it step by step.',
    },
    {
      op: () =>
        ai.askVision({
          accessToken,
          gameSlug: 'general',
          question: '',
          mode: 'flash',
          imageBase64: 'QUJD',
          mimeType: 'image/jpeg',
        }),
      path: '/api/desktop/ai-guide/vision',
      body: { gameSlug: 'general', question: '', mode: 'flash', imageBase64: 'QUJD', mimeType: 'image/jpeg' },
      returns: expect.stringContaining('Screenshot answer for general (flash)'),
    },
    {
      op: () => ai.askIdentifyGame({ accessToken, imageBase64: image('GAME:Hades;'), mimeType: 'image/jpeg' }),
      path: '/api/desktop/games/identify',
      body: { imageBase64: image('GAME:Hades;'), mimeType: 'image/jpeg' },
      returns: { ok: true, name: 'Hades' },
    },
    {
      // Nothing comes back to the caller here, so the checks on the recorded request carry this
      // row.
      op: () => ai.reportCompanionUsage({ accessToken, source: 'chat', gameSlug: 'hades' }),
      path: '/api/desktop/ai-guide/companion-usage',
      body: { source: 'chat', gameSlug: 'hades' },
      returns: undefined,
    },
    {
      op: () => ai.getCoachUsage({ accessToken }),
      path: '/api/desktop/ai-guide/coach-usage',
      returns: { isPro: false, cancelAt: null, background: { used: 0, limit: expect.any(Number) } },
    },
    {
      op: () => ai.getChatUsage({ accessToken }),
      path: '/api/desktop/ai-guide/chat-usage',
      returns: { isPro: false, cancelAt: null, chat: { used: expect.any(Number), limit: expect.any(Number) } },
    },
    {
      op: () => ai.getBillingSummary({ accessToken }),
      path: '/api/desktop/billing/summary',
      returns: expect.objectContaining({
        isPro: false,
        status: null,
        chat: expect.any(Object),
        background: expect.any(Object),
      }),
    },
  ])('$path sends its request and gives the named field', async ({ op, path, body, returns }) => {
    expect(await op()).toEqual(returns);

    const request = lastRequest();
    // A row's body also decides the method: with one the request must be a JSON POST, without one
    // a GET that has no content type.
    expect(request).toMatchObject({ method: body ? 'POST' : 'GET', path, body });
    expect(request?.headers.authorization).toBe(`Bearer ${accessToken}`);
    expect(request?.headers['content-type']).toBe(body ? 'application/json' : undefined);
  });

  it.each([
    {
      case: 'an answer',
      path: '/api/desktop/ai-guide',
      op: () => ai.askAI({ accessToken, gameSlug: 'general', messages: [{ role: 'user', text: 'hi' }], mode: 'flash' }),
    },
    { case: 'figures', path: '/api/desktop/ai-guide/chat-usage', op: () => ai.getChatUsage({ accessToken }) },
    { case: 'a summary', path: '/api/desktop/billing/summary', op: () => ai.getBillingSummary({ accessToken }) },
  ])(
    'keeps a missing field missing: a reply without $case, or one of another shape, gives none',
    async ({ path, op }) => {
      // Each pool has one good figure and one bad one: chat.used is the text "3" and
      // background.limit is null. A single wrong figure must be enough to drop the whole usage or
      // billing object.
      const pools = { chat: { used: '3', limit: 10 }, background: { used: 1, limit: null } };
      const misshapen = { usage: { isPro: true, ...pools }, billing: { isPro: true, status: 'active', ...pools } };
      // All three replies go to every operation. For askAI the last one simply has no answer,
      // while for the other two it has the right field with bad figures inside.
      for (const json of [{}, { answer: 42, usage: 'none', billing: [] }, misshapen]) {
        service.faults.next(path, { json });
        expect(await op()).toBeUndefined();
      }
    },
  );

  it.each([
    ['a title', { ok: true, name: 'Hades' }, 'Hades'],
    ['no game', { ok: true, name: null }, null],
    ['a name that is no text', { ok: true, name: ['Hades'] }, null],
    ['a name past what any title is', { ok: true, name: 'H'.repeat(201) }, null],
  ])('reads an identification naming %s', async (_case, json, name) => {
    // A name of 201 characters comes back as null, not shortened, and the reply still counts as
    // ok.
    service.faults.next('/api/desktop/games/identify', { json });
    expect(await ai.askIdentifyGame({ accessToken, imageBase64: 'QUJD' })).toEqual({ ok: true, name });
  });

  it.each([
    ['the automatic coach', undefined, ['gameSlug', 'imageBase64']],
    ['the manual coach', true, ['gameSlug', 'imageBase64', 'manual']],
  ])('sends %s’s check with exactly its keys and returns the whole reply', async (_case, manual, keys) => {
    const result = await ai.askProactiveCheck({ accessToken, gameSlug: 'hades', imageBase64: image('NOTIP'), manual });

    // Compares the key list itself, in order, so an extra field would fail. The token must not be
    // among them, and "manual" must be absent when it was not given.
    expect(Object.keys(lastRequest()?.body as object)).toEqual(keys);
    expect(result).toEqual({ ok: true, tip: null, usage: { used: expect.any(Number), limit: expect.any(Number) } });
  });

  it.each([
    ['no media type', undefined, 'audio/webm'],
    ['the recorder’s media type', 'audio/ogg', 'audio/ogg'],
  ])('uploads a clip with %s as one "recording.webm" part', async (_case, mimeType, type) => {
    const text = await ai.transcribeAudio({ accessToken, audioBuffer: Buffer.from('jump twice'), mimeType });

    expect(text).toBe('jump twice');
    const request = lastRequest();
    const audio = (request?.body as { audio: UploadedFile }).audio;
    expect({ filename: audio.filename, type: audio.type }).toEqual({ filename: 'recording.webm', type });
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe('failures', () => {
  // Turns success or failure into a plain value. It also attaches a rejection handler at once, so
  // the timeout test can move the clock before awaiting the result without an unhandled rejection.
  const outcome = (promise: Promise<unknown>) =>
    promise.then(
      () => ({ thrown: false }),
      (error: ServiceError) => ({ message: error.message, status: error.status, code: error.code }),
    );

  it.each([
    {
      case: 'an empty error text gives the default message',
      path: '/api/desktop/ai-guide',
      fault: { status: 500, error: '' },
      op: () => ai.askAI({ accessToken, gameSlug: 'general', messages: [{ role: 'user', text: 'hi' }], mode: 'flash' }),
      expected: { message: 'AI request failed', status: 500, code: undefined },
    },
    {
      case: 'askVision carries status and code',
      path: '/api/desktop/ai-guide/vision',
      fault: { status: 502, error: 'Every provider failed', code: 'ALL_PROVIDERS_FAILED' },
      op: () => ai.askVision({ accessToken, gameSlug: 'general', question: 'q', mode: 'flash', imageBase64: 'QUJD' }),
      expected: { message: 'Every provider failed', status: 502, code: 'ALL_PROVIDERS_FAILED' },
    },
    {
      case: 'askAI carries its status (a 429 is the quota), not its code',
      path: '/api/desktop/ai-guide',
      fault: { status: 429, error: "You've used all 15 of today's AI Chat queries.", code: 'QUOTA' },
      op: () => ai.askAI({ accessToken, gameSlug: 'general', messages: [{ role: 'user', text: 'hi' }], mode: 'flash' }),
      expected: { message: "You've used all 15 of today's AI Chat queries.", status: 429, code: undefined },
    },
    {
      case: 'askIdentifyGame carries a 429 status and no code',
      path: '/api/desktop/games/identify',
      fault: { status: 429, error: 'Slow down', code: 'QUOTA' },
      op: () => ai.askIdentifyGame({ accessToken, imageBase64: 'QUJD' }),
      expected: { message: 'Slow down', status: 429, code: undefined },
    },
    {
      case: 'a reply without error gives the default with its status',
      path: '/api/desktop/ai-guide/proactive-check',
      fault: { status: 503 },
      op: () => ai.askProactiveCheck({ accessToken, gameSlug: 'hades', imageBase64: 'QUJD' }),
      expected: { message: 'Proactive check failed', status: 503, code: undefined },
    },
  ])('$case', async ({ path, fault, op, expected }) => {
    service.faults.next(path, fault);
    expect(await outcome(op())).toEqual(expected);
  });

  it('lets the parser’s error through for a reply that is not JSON, with no status', async () => {
    service.faults.next('/api/desktop/billing/summary', { nonJson: true });
    // The catch hands the error on as a value; if the call wrongly succeeded, its result would
    // fail the SyntaxError check.
    const error = await ai.getBillingSummary({ accessToken }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toHaveProperty('status');
  });

  it.each([
    ['answered after 30 s succeeds', 30_000, true],
    ['taking over 35 s times out', 40_000, false],
  ])('a screenshot question %s', async (_case, delayMs, succeeds) => {
    service.faults.next('/api/desktop/ai-guide/vision', { delayMs });
    // Must come before the call, so that its timers start on the fake clock. Only these two
    // functions are faked, which leaves the rest of Node's scheduling, and with it the real
    // network traffic, running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = service.requests.length;
    const settled = outcome(
      ai.askVision({ accessToken, gameSlug: 'general', question: 'q', mode: 'flash', imageBase64: 'QUJD' }),
    );
    // The clock may move only once the request has arrived. Otherwise the delayed reply could be
    // scheduled after the jump and never fall due.
    await untilTrue(() => service.requests.length > before);

    // For the 30 s row this advances 30,000 ms, and the reply arrives. For the 40 s row it stops
    // at 35,000 ms, where the client must give up, 5 s before the reply would be due.
    await vi.advanceTimersByTimeAsync(Math.min(delayMs, 35_000));

    const result = await settled;
    if (succeeds) expect(result).toEqual({ thrown: false });
    else
      expect(result).toMatchObject({
        message: `Timed out reaching the Orvessa server at ${service.url}. Check your connection and try again.`,
      });
  });
});
