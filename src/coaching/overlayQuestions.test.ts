import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevDesktop } from '../../dev/shell/devDesktop.js';
import { startWebServiceStandin, type WebServiceStandin } from '../../dev/standins/webService.js';
import { createWebAppFetch } from '../shared/webAppFetch.js';
import { createAiClient } from './aiClient.js';
import { NO_COMPANION, type LocalCompanion } from '../companion/companion.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../preferences/settings.js';
import { createBridge } from '../../main/bridge.js';
import { LOCAL_ONLY_NOT_READY } from './manualCoach.js';
import { createOverlayQuestions, MAX_AUDIO_BYTES, registerOverlayQuestionOps } from './overlayQuestions.js';
import { createHomeWindow } from '../../main/windows.js';
import { createLog } from '../shared/log.js';

const VISION = '/api/desktop/ai-guide/vision';
const USAGE_REPORT = '/api/desktop/ai-guide/companion-usage';
/**
 * Shared by the screen question tests. `as const` keeps the mode a literal type, since a plain
 * string would be too wide for a mode that is one of a fixed set.
 */
const SCREEN = { gameSlug: 'hollow-knight', question: 'Where now?', mode: 'flash' as const };

let service: WebServiceStandin;
let accessToken: string;

// One server and one sign-in serve all tests. Requests recorded during sign-in do not disturb the
// assertions, because beforeEach empties the list after this hook has run.
beforeAll(async () => {
  service = await startWebServiceStandin();
  accessToken = await service.signIn();
});
afterAll(() => service.close());
beforeEach(() => {
  // A fault queued for a route that a test never called would otherwise hit the next test that
  // uses this route.
  service.faults.clear();
  // Setting the length empties the array in place, so the service keeps recording into the same
  // array that the tests read.
  service.requests.length = 0;
});

/**
 * A companion that reports itself ready and answers through the given function. Prompts and
 * recorded fallback uses go into one list, so a test can check their order as well as their
 * presence.
 */
function readyCompanion(answer: () => Promise<{ text: string }>) {
  const calls: string[] = [];
  const companion: LocalCompanion = {
    ...NO_COMPANION,
    isReady: () => true,
    getState: () => ({ ...NO_COMPANION.getState(), status: 'ready' }),
    askVisionLocally: async (request) => {
      // Recorded before the answer is awaited, so a call that then fails still shows up in the
      // list.
      calls.push(`${request.systemPrompt} | ${request.question}`);
      return answer();
    },
    recordFallbackUse: () => void calls.push('fallback'),
  };
  return { companion, calls };
}

/** The questions against the stand-in service over HTTP; the capture and the companion are recorded fakes. */
function questionsWith(options: { signedIn?: boolean; localOnly?: boolean; companion?: LocalCompanion } = {}) {
  const ai = createAiClient({ fetchWebApp: createWebAppFetch({ webAppUrl: service.url }) });
  // The picture is only a short text in base64, not a real JPEG. Being a mock function, it also
  // lets tests count the captures.
  const capture = vi.fn(async () => Buffer.from('GAME:Hollow Knight;').toString('base64'));
  const settings: AppSettings = {
    ...DEFAULT_SETTINGS,
    aiCompanion: { ...DEFAULT_SETTINGS.aiCompanion, localOnly: options.localOnly ?? false },
  };
  const errors: unknown[][] = [];
  const questions = createOverlayQuestions({
    // Only an explicit false signs the player out; leaving the option away means signed in with
    // the shared token.
    getSession: async () => (options.signedIn === false ? null : { accessToken }),
    askAI: ai.askAI,
    askVision: ai.askVision,
    transcribeAudio: ai.transcribeAudio,
    reportCompanionUsage: ai.reportCompanionUsage,
    captureScreenshot: capture,
    getSettings: () => settings,
    companion: options.companion ?? NO_COMPANION,
    log: createLog({ writeLine: () => {}, console: { error: (...args: unknown[]) => errors.push(args) } }),
  });
  return { questions, capture, errors };
}

/**
 * A function rather than a value, so that it reads the requests recorded up to the moment of the
 * assertion.
 */
const paths = () => service.requests.map((request) => request.path);

describe('the overlay questions', () => {
  it('answers "not-authenticated" to every question when signed out, sending and capturing nothing', async () => {
    const { questions, capture } = questionsWith({ signedIn: false });
    const answers = await Promise.all([
      questions.answerTypedQuestion({ gameSlug: 'general', messages: [{ role: 'user', text: 'Hi' }], mode: 'flash' }),
      questions.answerScreenQuestion(SCREEN),
      questions.transcribeRecording(new TextEncoder().encode('close the overlay'), 'audio/webm'),
    ]);
    // All three kinds of question must give the same record, so one expected object is repeated
    // three times.
    expect(answers).toEqual(Array(3).fill({ ok: false, error: 'not-authenticated' }));
    expect(capture).not.toHaveBeenCalled();
    expect(paths()).toEqual([]);
  });

  it('sends a typed question with its error turns to the service, even with local-only on', async () => {
    // No companion is passed, so the default one, which is not ready, is in place. The answer
    // below can therefore only have come from the service.
    const { questions } = questionsWith({ localOnly: true });
    const messages = [
      { role: 'user' as const, text: 'Where is the map?' },
      { role: 'error' as const, text: 'Request failed' },
      { role: 'user' as const, text: 'Where is the map?' },
    ];
    const answer = await questions.answerTypedQuestion({ gameSlug: 'hollow-knight', messages, mode: 'pro' });
    expect(answer).toEqual({
      ok: true,
      text: 'Guide for hollow-knight (pro): about "Where is the map?", try it step by step.',
    });
    // The reply text cannot show which turns were sent, because both user turns read the same.
    // Comparing the whole body proves that the error turn between them went along too.
    expect(service.requests.at(-1)?.body).toEqual({ gameSlug: 'hollow-knight', messages, mode: 'pro' });
  });

  it('sends a screen question with an empty question as it is, with a JPEG screenshot', async () => {
    const { questions } = questionsWith();
    const answer = await questions.answerScreenQuestion({ ...SCREEN, question: '' });
    expect(answer).toEqual({
      ok: true,
      text: 'Screenshot answer for hollow-knight (flash): about "what is on screen", look at the highlighted area.',
    });
    // A partial match, because the body also carries the picture.
    expect(service.requests.at(-1)?.body).toMatchObject({ question: '', mimeType: 'image/jpeg' });
  });

  // The service's own text is passed on when there is one; an empty text falls back to the fixed
  // message. The second case guards against showing the player a blank error.
  it.each([
    { name: 'an error text', fault: { status: 500, error: 'Model overloaded' }, error: 'Model overloaded' },
    { name: 'no error text', fault: { status: 500, error: '' }, error: 'Screenshot request failed' },
  ])('answers the service failure with $name', async ({ fault, error }) => {
    service.faults.next(VISION, fault);
    const { questions } = questionsWith();
    expect(await questions.answerScreenQuestion(SCREEN)).toEqual({ ok: false, error });
  });

  describe('when every cloud provider failed', () => {
    // The error code marks this as an outage of all providers, as opposed to the plain 500
    // failures above, which are answered with their error alone.
    const outage = { status: 502, error: 'All providers are down', code: 'ALL_PROVIDERS_FAILED' };

    it('answers from the ready companion with the same screenshot, as if the cloud had', async () => {
      service.faults.next(VISION, outage);
      const { companion, calls } = readyCompanion(async () => ({ text: 'The exit is to the left.' }));
      const { questions, capture } = questionsWith({ companion });
      expect(await questions.answerScreenQuestion(SCREEN)).toEqual({ ok: true, text: 'The exit is to the left.' });
      // One capture in total: the local attempt reuses the picture taken for the cloud request.
      expect(capture).toHaveBeenCalledTimes(1);
      // The fallback use is recorded after the companion was asked, and exactly once.
      expect(calls).toEqual([
        'You are a helpful gaming assistant. Answer the question about this screenshot concisely. | Where now?',
        'fallback',
      ]);
    });

    // Three ways for the local attempt to yield nothing, the last being a reply of only spaces,
    // which counts as no answer. In each, the player sees the cloud's error, so "model crashed"
    // must not surface.
    it.each([
      { name: 'not ready', companion: NO_COMPANION },
      { name: 'failing', companion: readyCompanion(async () => Promise.reject(new Error('model crashed'))).companion },
      { name: 'answering nothing', companion: readyCompanion(async () => ({ text: '  ' })).companion },
    ])('answers the cloud error when the companion is $name', async ({ companion }) => {
      service.faults.next(VISION, outage);
      const { questions } = questionsWith({ companion });
      expect(await questions.answerScreenQuestion(SCREEN)).toEqual({ ok: false, error: 'All providers are down' });
    });
  });

  describe('with local-only on', () => {
    it('says the backup is not set up, without any request', async () => {
      const { questions } = questionsWith({ localOnly: true });
      expect(await questions.answerScreenQuestion(SCREEN)).toEqual({ ok: false, error: LOCAL_ONLY_NOT_READY });
      expect(paths()).toEqual([]);
    });

    it('reports the chat use and answers locally, never asking the cloud', async () => {
      const { companion, calls } = readyCompanion(async () => ({ text: 'Look up.' }));
      const { questions } = questionsWith({ localOnly: true, companion });
      expect(await questions.answerScreenQuestion(SCREEN)).toEqual({ ok: true, text: 'Look up.' });
      // The usage report is the only request: the vision route is never called.
      expect(paths()).toEqual([USAGE_REPORT]);
      expect(service.requests[0]?.body).toEqual({ source: 'chat', gameSlug: 'hollow-knight' });
      expect(calls.at(-1)).toBe('fallback');
    });

    it.each([
      {
        name: 'the usage report is refused with a 429',
        fault: { status: 429, error: "You've used all 15 of today's AI Chat queries." },
        // This text would appear in the result if the companion were asked despite the refused
        // report.
        answer: async () => ({ text: 'never asked' }),
        error: "You've used all 15 of today's AI Chat queries.",
        quotaReached: true,
      },
      {
        name: 'the companion answers nothing',
        fault: null,
        answer: async () => ({ text: '' }),
        error: 'Screenshot request failed',
      },
      {
        name: 'the companion fails',
        fault: null,
        // The rejected promise is created only when the companion is asked, so building the table
        // leaves no unhandled rejection behind.
        answer: async () => Promise.reject(new Error('Offline AI Backup timed out')),
        error: 'Offline AI Backup timed out',
      },
    ])('fails when $name', async ({ fault, answer, error, quotaReached }) => {
      if (fault) service.faults.next(USAGE_REPORT, fault);
      const { companion, calls } = readyCompanion(answer);
      const { questions } = questionsWith({ localOnly: true, companion });
      // The quota flag is expected only in the 429 case; the other failures must come without it
      // set.
      expect(await questions.answerScreenQuestion(SCREEN)).toEqual({
        ok: false,
        error,
        ...(quotaReached ? { quotaReached } : {}),
      });
      // A fallback use counts only when the companion gave an answer, so none of these failures
      // may record one.
      expect(calls).not.toContain('fallback');
      // An empty list shows the order of steps: the report is sent first, and its refusal stops
      // the question before the companion is asked.
      if (fault) expect(calls).toEqual([]);
    });
  });

  it('transcribes the recorded bytes with their media type', async () => {
    const { questions } = questionsWith();
    const answer = await questions.transcribeRecording(new TextEncoder().encode('close the overlay'), 'audio/ogg');
    expect(answer).toEqual({ ok: true, text: 'close the overlay' });
  });

  it('answers a reply that lacks its text with the failure, never an empty turn', async () => {
    const { questions } = questionsWith();
    // Each route gets one successful reply without a text. The three questions below use different
    // routes, so running them together cannot mix up the faults.
    for (const route of ['/api/desktop/ai-guide', VISION, '/api/desktop/ai-guide/transcribe']) {
      service.faults.next(route, { json: { ok: true } });
    }
    const answers = await Promise.all([
      questions.answerTypedQuestion({ gameSlug: 'general', messages: [{ role: 'user', text: 'Hi' }], mode: 'flash' }),
      questions.answerScreenQuestion(SCREEN),
      questions.transcribeRecording(new TextEncoder().encode('jump'), 'audio/webm'),
    ]);
    expect(answers).toEqual([
      { ok: false, error: 'AI request failed' },
      { ok: false, error: 'Screenshot request failed' },
      { ok: false, error: 'Transcription failed' },
    ]);
  });
});

describe('the questions on the bridge', () => {
  // What a page may send; anything else is answered, before a question is asked, with a failure record whose message the chat shows.
  async function invokeWith(name: string, args: unknown[]) {
    // A fresh user data directory for each call, so nothing stored by one case carries over to the
    // next.
    const { desktop, controls } = createDevDesktop({ userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-q-')) });
    const bridge = createBridge({ desktop, console: { warn: () => {} } });
    createHomeWindow(desktop, 'icon.ico');
    const asked: unknown[] = [];
    // One fake stands in for all three questions and records the arguments it receives, which
    // shows whether a call got past the argument checks.
    const answer = async (...received: unknown[]) => {
      asked.push(received);
      return { ok: true as const, text: 'answer' };
    };
    registerOverlayQuestionOps({
      bridge,
      questions: { answerTypedQuestion: answer, answerScreenQuestion: answer, transcribeRecording: answer },
    });
    const reply = (await controls.invoke('home', name, args)) as { ok: boolean; error?: unknown };
    // Reduces the reply to one value, so the table can give either "answered" or the exact error
    // message as its last column.
    const outcome = reply.ok ? 'answered' : reply.error;
    return { outcome, asked };
  }

  const turn = (role: string, text = 'Hi') => ({ role, text });
  // Returns the argument list of the call, hence the outer array around the single request object.
  const typed = (messages: unknown[]) => [{ gameSlug: 'general', messages, mode: 'flash' }];

  // Refusals for length sit just past a round number: 501 turns, or 100,001 characters. A screen
  // question of 5,000 characters must still be answered.
  it.each([
    [
      'user, model and error turns',
      'askQuestion',
      typed([turn('user'), turn('model'), turn('error'), turn('user')]),
      'answered',
    ],
    ['a turn of another role', 'askQuestion', typed([turn('system')]), 'Invalid chat role.'],
    ['no turn at all', 'askQuestion', typed([]), 'Invalid question.'],
    ['too many turns', 'askQuestion', typed(Array(501).fill(turn('user'))), 'The conversation is too long.'],
    ['an overlong turn', 'askQuestion', typed([turn('user', 'x'.repeat(100_001))]), 'The message is too long.'],
    [
      'an unknown mode',
      'askQuestion',
      [{ gameSlug: 'general', messages: [turn('user')], mode: 'max' }],
      'Invalid answer mode.',
    ],
    ['no question at all', 'askQuestion', [null], 'Invalid question.'],
    ['an empty screen question', 'askAboutScreen', [{ gameSlug: 'general', question: '', mode: 'pro' }], 'answered'],
    [
      'a long pasted screen question',
      'askAboutScreen',
      [{ gameSlug: 'general', question: 'x'.repeat(5000), mode: 'pro' }],
      'answered',
    ],
    [
      'an overlong screen question',
      'askAboutScreen',
      [{ gameSlug: 'general', question: 'x'.repeat(100_001), mode: 'pro' }],
      'The message is too long.',
    ],
    [
      'a screen question without a slug',
      'askAboutScreen',
      [{ gameSlug: '', question: '', mode: 'pro' }],
      'Invalid game.',
    ],
    ['a recording with its codec', 'transcribeAudio', [new Uint8Array([1, 2]), 'audio/webm;codecs=opus'], 'answered'],
    ['a recording of no type', 'transcribeAudio', [new Uint8Array([1, 2]), ''], 'answered'],
    ['a recording as a buffer, not bytes', 'transcribeAudio', [new ArrayBuffer(2), 'audio/webm'], 'Invalid recording.'],
    [
      'a recording of another type',
      'transcribeAudio',
      [new Uint8Array([1, 2]), 'text/html'],
      'Unsupported recording type.',
    ],
    ['an empty recording', 'transcribeAudio', [new Uint8Array(0), 'audio/webm'], 'Invalid recording.'],
    [
      'a recording over 10 MiB',
      'transcribeAudio',
      [new Uint8Array(MAX_AUDIO_BYTES + 1), 'audio/webm'],
      'The recording is too long.',
    ],
  ])('%s: %s', async (_case, name, args, expected) => {
    const { outcome, asked } = await invokeWith(name, args);
    expect(outcome).toBe(expected);
    // A refused call must never reach the question, and an accepted one must reach it exactly
    // once.
    expect(asked).toHaveLength(expected === 'answered' ? 1 : 0);
  });
});
