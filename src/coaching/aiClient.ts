// The main process's only client of the web service's AI and billing
// endpoints. It holds nothing: callers fetch the session and pass the access
// token in, and decide themselves about retries and logging. All AI work
// (models, prompts, provider fallback, quotas) happens in the service.

import {
  MAX_GAME_NAME_LENGTH,
  type AnswerMode,
  type BillingSummary,
  type ChatTurn,
  type ChatUsage,
  type CoachUsage,
  type UsageRecord,
} from '../bridge/contract.js';
import { z } from 'zod';
import type { JsonRecord } from '../shared/jsonRecord.js';
import { callService } from '../shared/serviceError.js';
import { UPLOAD_TIMEOUT_MS, type FetchWebApp } from '../shared/webAppFetch.js';

export interface CoachCheckResult {
  ok: true;
  tip: string | null;
  usage?: UsageRecord;
}

export interface IdentificationResult {
  ok: true;
  name: string | null;
}

export type { AnswerMode, BillingSummary, ChatTurn, ChatUsage, CoachUsage, UsageRecord };

interface Authorised {
  accessToken: string;
}

export interface ScreenshotFields {
  imageBase64: string;
  mimeType?: string;
}

const AUDIO_FILE_NAME = 'recording.webm';
const DEFAULT_AUDIO_TYPE = 'audio/webm';

// A field the reply lacks (or holds as something else) stays missing, so a
// caller can tell "no answer" or "no figures" from an empty text or a zero.
function text(reply: JsonRecord, field: string): string | undefined {
  const value = reply[field];
  return typeof value === 'string' ? value : undefined;
}

// The figures reach the pages, which read the pools' counts as numbers: a
// record of another shape is no figures at all, as a missing one is.
const count = z.number().nonnegative();
const usageRecord = z.object({ used: count, limit: count });
const dateText = z.string().nullish();
const plan = { isPro: z.boolean(), cancelAt: dateText };
const coachUsageSchema: z.ZodType<CoachUsage> = z.object({ ...plan, background: usageRecord });
const chatUsageSchema: z.ZodType<ChatUsage> = z.object({ ...plan, chat: usageRecord });
const billingSummarySchema: z.ZodType<BillingSummary> = z.object({
  ...plan,
  status: z.string().nullable(),
  currentPeriodEnd: dateText,
  chat: usageRecord,
  background: usageRecord,
});

// A longer "title" would be identified, then refused by every page request
// and dropped from the identity cache, to be identified again at each start.
const identifiedName = z.string().max(MAX_GAME_NAME_LENGTH).nullable().catch(null);

function record<T>(reply: JsonRecord, field: string, schema: z.ZodType<T>): T | undefined {
  const parsed = schema.safeParse(reply[field]);
  return parsed.success ? parsed.data : undefined;
}

export function createAiClient(deps: {
  fetchWebApp: FetchWebApp;
  /** Every read of the day's coach figures, whoever asked: the coaches check them before a picture. */
  onBackgroundUsage?: (usage: UsageRecord) => void;
}) {
  const { fetchWebApp } = deps;
  const onBackgroundUsage = deps.onBackgroundUsage ?? (() => {});
  function noted<T extends { background: UsageRecord } | undefined>(figures: T): T {
    if (figures) onBackgroundUsage(figures.background);
    return figures;
  }

  // The usage and billing figures: one GET each, answering one record field of the reply.
  async function fetchField<T>(
    args: Authorised,
    path: string,
    defaultError: string,
    field: string,
    schema: z.ZodType<T>,
  ): Promise<T | undefined> {
    const reply = await callService(fetchWebApp, { path, accessToken: args.accessToken, defaultError });
    return record(reply, field, schema);
  }

  return {
    async askAI(
      args: Authorised & { gameSlug: string; messages: ChatTurn[]; mode: AnswerMode },
    ): Promise<string | undefined> {
      const { accessToken, gameSlug, messages, mode } = args;
      const reply = await callService(fetchWebApp, {
        path: '/api/desktop/ai-guide',
        accessToken,
        json: { gameSlug, messages, mode },
        defaultError: 'AI request failed',
        // A 429 is the day's quota used up: the chat offers the upgrade on it.
        carries: { status: true },
      });
      return text(reply, 'answer');
    },

    async transcribeAudio(
      args: Authorised & { audioBuffer: Uint8Array; mimeType?: string },
    ): Promise<string | undefined> {
      const form = new FormData();
      const type = args.mimeType || DEFAULT_AUDIO_TYPE;
      form.append('audio', new Blob([new Uint8Array(args.audioBuffer)], { type }), AUDIO_FILE_NAME);
      const reply = await callService(fetchWebApp, {
        path: '/api/desktop/ai-guide/transcribe',
        accessToken: args.accessToken,
        body: form,
        timeoutMs: UPLOAD_TIMEOUT_MS,
        defaultError: 'Transcription failed',
      });
      return text(reply, 'text');
    },

    async askVision(
      args: Authorised & ScreenshotFields & { gameSlug: string; question: string; mode?: AnswerMode },
    ): Promise<string | undefined> {
      const { accessToken, gameSlug, question, mode, imageBase64, mimeType } = args;
      const reply = await callService(fetchWebApp, {
        path: '/api/desktop/ai-guide/vision',
        accessToken,
        json: { gameSlug, question, mode, imageBase64, mimeType },
        timeoutMs: UPLOAD_TIMEOUT_MS,
        defaultError: 'Screenshot request failed',
        carries: { status: true, code: true },
      });
      return text(reply, 'answer');
    },

    async askProactiveCheck(
      args: Authorised & ScreenshotFields & { gameSlug: string; manual?: boolean },
    ): Promise<CoachCheckResult> {
      const { accessToken, gameSlug, imageBase64, mimeType, manual } = args;
      const reply = await callService(fetchWebApp, {
        path: '/api/desktop/ai-guide/proactive-check',
        accessToken,
        json: { gameSlug, imageBase64, mimeType, manual },
        timeoutMs: UPLOAD_TIMEOUT_MS,
        defaultError: 'Proactive check failed',
        carries: { status: true, code: true },
      });
      return reply as unknown as CoachCheckResult;
    },

    async askIdentifyGame(args: Authorised & ScreenshotFields): Promise<IdentificationResult> {
      const { accessToken, imageBase64, mimeType } = args;
      const reply = await callService(fetchWebApp, {
        path: '/api/desktop/games/identify',
        accessToken,
        json: { imageBase64, mimeType },
        timeoutMs: UPLOAD_TIMEOUT_MS,
        defaultError: 'Game identification failed',
        carries: { status: true },
      });
      return { ok: true, name: identifiedName.parse(reply.name) };
    },

    async reportCompanionUsage(args: Authorised & { source: 'chat' | 'background'; gameSlug?: string }): Promise<void> {
      const { accessToken, source, gameSlug } = args;
      await callService(fetchWebApp, {
        path: '/api/desktop/ai-guide/companion-usage',
        accessToken,
        json: { source, gameSlug },
        defaultError: 'Unable to record usage',
        carries: { status: true },
      });
    },

    getCoachUsage: async (args: Authorised) =>
      noted(
        await fetchField(args, '/api/desktop/ai-guide/coach-usage', 'Failed to load usage', 'usage', coachUsageSchema),
      ),
    getChatUsage: (args: Authorised) =>
      fetchField(args, '/api/desktop/ai-guide/chat-usage', 'Failed to load usage', 'usage', chatUsageSchema),
    getBillingSummary: async (args: Authorised) =>
      noted(
        await fetchField(
          args,
          '/api/desktop/billing/summary',
          'Failed to load billing summary',
          'billing',
          billingSummarySchema,
        ),
      ),
  };
}

export type AiClient = ReturnType<typeof createAiClient>;
