// The chat pages' three questions: typed, about the screen, and spoken (turned
// into text). The pages cannot reach the network or the screen, so the main
// process adds the sign-in, takes the screenshot and chooses between the web
// service and the local companion. Every answer is a result record: a failure
// never reaches a page as an exception.

import { z } from 'zod';
import {
  MAX_CHAT_TEXT_LENGTH,
  NOT_AUTHENTICATED,
  type AnswerResult,
  type ScreenQuestion,
  type TypedQuestion,
} from '../bridge/contract.js';
import { isSessionRefused, slugSchema } from '../bridge/checks.js';
import type { AiClient } from './aiClient.js';
import { isAllProvidersFailed } from './coachReplies.js';
import type { LocalCompanion } from '../companion/companion.js';
import { failure, type PageRequests } from '../shared/pageRequests.js';
import type { AppSettings } from '../preferences/settings.js';
import { errorMessage, ServiceError } from '../shared/serviceError.js';
import { LOCAL_ONLY_NOT_READY } from './manualCoach.js';
import { consoleLog, type Log } from '../shared/log.js';

export const MAX_AUDIO_BYTES = 10 * 1024 * 1024;
const SCREENSHOT_FAILED = 'Screenshot request failed';
const SYSTEM_PROMPT = 'You are a helpful gaming assistant. Answer the question about this screenshot concisely.';

// Bounds on what a page may send; generous for a long conversation, small enough to refuse a flood.
const MAX_TURNS = 500;
const MAX_MEDIA_TYPE_LENGTH = 100;
// What the overlay's recorder produces, with or without its codec parameter; empty means the default.
const AUDIO_MEDIA_TYPE = /^(audio\/(webm|ogg|mp4|mpeg|wav|x-wav)(;\s*codecs="?[\w.,\s-]+"?)?)?$/i;

type Answer = AnswerResult;

export interface OverlayQuestionsDeps {
  getSession: () => Promise<{ accessToken: string } | null>;
  askAI: AiClient['askAI'];
  askVision: AiClient['askVision'];
  transcribeAudio: AiClient['transcribeAudio'];
  reportCompanionUsage: AiClient['reportCompanionUsage'];
  /** The on-demand capture: the active game's window, else the whole screen. */
  captureScreenshot: () => Promise<string>;
  getSettings: () => AppSettings;
  companion: LocalCompanion;
  /** The service refused the session's token: the session check runs now, and signs out if it is over. */
  onSessionRefused?: () => void;
  log?: Log;
}

const isQuotaRefusal = (error: unknown): boolean => error instanceof ServiceError && error.status === 429;

export function createOverlayQuestions(deps: OverlayQuestionsDeps) {
  const { companion } = deps;
  const log = deps.log ?? consoleLog;

  async function withSession(
    fallback: string,
    answer: (accessToken: string) => Promise<string | undefined>,
  ): Promise<Answer> {
    try {
      const session = await deps.getSession();
      if (!session) return { ok: false, error: NOT_AUTHENTICATED };
      const text = await answer(session.accessToken);
      // A reply without its answer is no answer: a failure, never an empty turn.
      return text === undefined ? { ok: false, error: fallback } : { ok: true, text };
    } catch (error) {
      if (isSessionRefused(error)) {
        deps.onSessionRefused?.();
        return { ok: false, error: NOT_AUTHENTICATED };
      }
      const refusal = errorMessage(error, fallback);
      // The service's 429 is the day's quota used up.
      return isQuotaRefusal(error) ? { ok: false, error: refusal, quotaReached: true } : { ok: false, error: refusal };
    }
  }

  /** An empty local answer is a failure, never an empty chat turn. */
  async function askCompanion(question: string, imageBase64: string): Promise<string> {
    const { text } = await companion.askVisionLocally({ systemPrompt: SYSTEM_PROMPT, question, imageBase64 });
    if (typeof text !== 'string' || text.trim() === '') throw new Error(SCREENSHOT_FAILED);
    companion.recordFallbackUse();
    return text;
  }

  function answerTypedQuestion(question: TypedQuestion): Promise<Answer> {
    // Never local, whatever the local-only switch says: the companion answers only about a screenshot.
    return withSession('AI request failed', (accessToken) => deps.askAI({ ...question, accessToken }));
  }

  function answerScreenQuestion({ gameSlug, question, mode }: ScreenQuestion): Promise<Answer> {
    return withSession(SCREENSHOT_FAILED, async (accessToken) => {
      const imageBase64 = await deps.captureScreenshot();
      if (deps.getSettings().aiCompanion.localOnly) {
        if (!companion.isReady()) throw new Error(LOCAL_ONLY_NOT_READY);
        await deps.reportCompanionUsage({ source: 'chat', gameSlug, accessToken });
        return askCompanion(question, imageBase64);
      }
      try {
        return await deps.askVision({ gameSlug, question, mode, imageBase64, mimeType: 'image/jpeg', accessToken });
      } catch (error) {
        if (!isAllProvidersFailed(error) || !companion.isReady()) throw error;
        try {
          return await askCompanion(question, imageBase64);
        } catch (localError) {
          // The page sees the cloud's error, never the companion's.
          log.error('The local fallback for a screenshot question failed', localError);
          throw error;
        }
      }
    });
  }

  function transcribeRecording(audioBuffer: Uint8Array, mimeType: string): Promise<Answer> {
    return withSession('Transcription failed', (accessToken) =>
      deps.transcribeAudio({ audioBuffer, mimeType, accessToken }),
    );
  }

  return { answerTypedQuestion, answerScreenQuestion, transcribeRecording };
}

export type OverlayQuestions = ReturnType<typeof createOverlayQuestions>;

// Each bound carries the message the chat shows when a call breaks it; a
// question is chat text like any turn, so it shares the turns' bound.
const tooLong = { error: 'The message is too long.' };
const chatText = z.string(tooLong).max(MAX_CHAT_TEXT_LENGTH, tooLong);
const mode = z.enum(['flash', 'pro'], { error: 'Invalid answer mode.' });
const TYPED_QUESTION = z.tuple([
  z.object(
    {
      gameSlug: slugSchema,
      messages: z
        .array(
          z.object({ role: z.enum(['user', 'model', 'error'], { error: 'Invalid chat role.' }), text: chatText }),
          { error: 'Invalid question.' },
        )
        .min(1, { error: 'Invalid question.' })
        .max(MAX_TURNS, { error: 'The conversation is too long.' }),
      mode,
    },
    { error: 'Invalid question.' },
  ),
]);
const SCREEN_QUESTION = z.tuple([
  z.object({ gameSlug: slugSchema, question: chatText, mode }, { error: 'Invalid question.' }),
]);
const RECORDING = z.tuple([
  z
    .instanceof(Uint8Array, { error: 'Invalid recording.' })
    .refine((bytes) => bytes.byteLength > 0, { error: 'Invalid recording.' })
    .refine((bytes) => bytes.byteLength <= MAX_AUDIO_BYTES, { error: 'The recording is too long.' }),
  z
    .string({ error: 'Unsupported recording type.' })
    .max(MAX_MEDIA_TYPE_LENGTH, { error: 'Unsupported recording type.' })
    .regex(AUDIO_MEDIA_TYPE, { error: 'Unsupported recording type.' }),
]);

/** The three questions on the full bridge, each behind its shape check. */
export function registerOverlayQuestionOps(deps: { bridge: PageRequests; questions: OverlayQuestions }) {
  const { bridge, questions } = deps;
  // Questions need the web service: bad arguments answer a failure record, as every failure does.
  bridge.register('full', {
    askQuestion: {
      args: TYPED_QUESTION,
      refuse: failure,
      run: ([question]) => questions.answerTypedQuestion(question),
    },
    askAboutScreen: {
      args: SCREEN_QUESTION,
      refuse: failure,
      run: ([question]) => questions.answerScreenQuestion(question),
    },
    transcribeAudio: {
      args: RECORDING,
      refuse: failure,
      run: ([audio, mimeType]) => questions.transcribeRecording(audio, mimeType),
    },
  });
}
