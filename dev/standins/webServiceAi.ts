// The stand-in's AI endpoints, daily quota pools and billing. Answers are
// derived from the request so tests can predict them; a screenshot steers the
// answer through plain-text markers anywhere in its bytes (a JPEG comment will
// do): `GAME:<title>;` names the game on screen, `TIP:<text>;` is the coach's
// tip and `NOTIP` means nothing is worth saying.

import { z } from 'zod';
import {
  dayOf,
  HttpError,
  parseWith,
  type Routes,
  type StandinClock,
  type StandinRequest,
  type UploadedFile,
} from './httpKit.js';
import type { Account } from './webServiceAuth.js';

/**
 * The two pools are counted apart. Guide and vision answers spend `chat`, the proactive check
 * spends `background`, and companion usage spends whichever its `source` names.
 */
export type Pool = 'chat' | 'background';
export const FREE_DAILY_LIMITS: Record<Pool, number> = { chat: 15, background: 18 };
export const PRO_DAILY_LIMITS: Record<Pool, number> = { chat: 500, background: 500 };
export const QUOTA_EXCEEDED_CODE = 'DAILY_LIMIT_REACHED';
const MAX_AUDIO_BYTES = 10 * 1024 * 1024;
/**
 * Consulted only when `setSubscription` gets no explicit `isPro`.
 */
const PRO_STATUSES = new Set(['active', 'trialing']);

export interface Subscription {
  status: string | null;
  isPro: boolean;
  cancelAt: string | null;
  currentPeriodEnd: string | null;
}

/**
 * `status` must be given, even if null, because `isPro` is derived from it when left out.
 */
export type SubscriptionInput = Partial<Subscription> & { status: string | null };

const POOL_NAMES: Record<Pool, string> = { chat: 'AI Chat queries', background: 'AI Coach tips' };

/**
 * Checks the alphabet and at most two closing `=`, not that the length is a multiple of four. A
 * `data:` prefix fails on its colon.
 */
const base64Schema = z
  .string()
  .min(1)
  .regex(/^[A-Za-z0-9+/]+={0,2}$/, 'must be plain base64 text without a data: prefix');
const slugSchema = z.string().min(1).max(200);
const modeSchema = z.enum(['flash', 'pro']).optional();

/**
 * Earlier turns may have any of the three roles. That the last one is the user's is checked in the
 * route, since this schema can't tell positions apart.
 */
const guideSchema = z.object({
  gameSlug: slugSchema,
  mode: modeSchema,
  messages: z
    .array(z.object({ role: z.enum(['user', 'model', 'error']), text: z.string() }))
    .min(1)
    .max(500),
});
const visionSchema = z.object({
  gameSlug: slugSchema,
  question: z.string().max(4000),
  mode: modeSchema,
  imageBase64: base64Schema,
  mimeType: z.string().optional(),
});
const proactiveSchema = z.object({
  gameSlug: slugSchema,
  imageBase64: base64Schema,
  mimeType: z.string().optional(),
  manual: z.boolean().optional(),
});
const identifySchema = z.object({ imageBase64: base64Schema, mimeType: z.string().optional() });
const companionUsageSchema = z.object({ source: z.enum(['chat', 'background']), gameSlug: slugSchema });
const companionStatusSchema = z.object({
  status: z.enum([
    'unknown',
    'not-installed',
    'checking',
    'downloading',
    'installing',
    'pulling-model',
    'ready',
    'error',
  ]),
  incrementFallback: z.boolean(),
});

/**
 * Latin-1 turns each byte into exactly one character, so ASCII markers survive among arbitrary
 * image bytes. A marker's non-ASCII text would come out as one character per byte.
 */
const screenText = (imageBase64: string) => Buffer.from(imageBase64, 'base64').toString('latin1');

/** The game title a screenshot shows, or null when it shows no game. */
export function gameInScreenshot(imageBase64: string): string | null {
  // `GAME: Foo ;` gives `Foo`. A title of only spaces trims to an empty string, which `||` turns
  // into null; `??` would let it through.
  return /GAME:([^;\n\0]{1,120});/.exec(screenText(imageBase64))?.[1]?.trim() || null;
}

export function coachTipFor(input: { gameSlug: string; imageBase64: string; manual?: boolean }): string | null {
  const text = screenText(input.imageBase64);
  // Must come before the `TIP:` search: `NOTIP` wins over a scripted tip, and `NOTIP:x;` would
  // otherwise match as the tip `x`.
  if (text.includes('NOTIP')) return null;
  const scripted = /TIP:([^;\n\0]{1,300});/.exec(text)?.[1]?.trim();
  if (scripted) return scripted;
  return input.manual
    ? `Coach tip for ${input.gameSlug}: check your map and pick your next objective.`
    : `Tip for ${input.gameSlug}: top up your supplies before the next fight.`;
}

export function guideAnswerFor(input: { gameSlug: string; mode?: string; question: string }): string {
  return `Guide for ${input.gameSlug} (${input.mode ?? 'flash'}): about "${input.question}", try it step by step.`;
}

export function visionAnswerFor(input: { gameSlug: string; mode?: string; question: string }): string {
  // The schema lets a question be empty or blank, so the answer needs a subject of its own.
  const asked = input.question.trim() || 'what is on screen';
  return `Screenshot answer for ${input.gameSlug} (${input.mode ?? 'flash'}): about "${asked}", look at the highlighted area.`;
}

/** A clip whose bytes are readable text "says" that text; anything else is silence. */
export function transcriptOf(bytes: Buffer): string {
  try {
    // `fatal` makes invalid UTF-8 throw instead of yielding replacement characters, and the catch
    // turns that into silence.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    // Binary data can still be valid UTF-8, so a control character other than tab, line feed or
    // carriage return also counts as silence. One NUL byte is enough.
    const isControl = (c: number) => c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d;
    return [...text].some((ch) => isControl(ch.charCodeAt(0))) ? '' : text.trim();
  } catch {
    return '';
  }
}

interface UserUsage {
  day: number;
  used: Record<Pool, number>;
}

export function createAiService(deps: { clock: StandinClock; authenticate: (req: StandinRequest) => Account }) {
  const { clock } = deps;
  const subscriptions = new Map<string, Subscription>();
  const usage = new Map<string, UserUsage>();
  // What the next recordings say, in order: a real microphone records sound, not text.
  const scriptedTranscripts: string[] = [];

  const subscriptionOf = (userId: string): Subscription =>
    subscriptions.get(userId) ?? { status: null, isPro: false, cancelAt: null, currentPeriodEnd: null };

  // Counts reset lazily: the first access on a new service day replaces the old record. The
  // returned object is the one held in the map, so `consume` and `setUsage` change the stored
  // counts through it.
  function usageOf(userId: string): UserUsage {
    const today = dayOf(clock.now());
    let record = usage.get(userId);
    if (!record || record.day !== today) {
      record = { day: today, used: { chat: 0, background: 0 } };
      usage.set(userId, record);
    }
    return record;
  }

  // Worked out on each call, so a plan change applies at once and keeps the day's count: 15 of 15
  // chats on the free plan becomes 15 of 500 on Pro.
  const limitOf = (userId: string, pool: Pool) =>
    (subscriptionOf(userId).isPro ? PRO_DAILY_LIMITS : FREE_DAILY_LIMITS)[pool];

  const usageRecord = (userId: string, pool: Pool) => ({
    used: usageOf(userId).used[pool],
    limit: limitOf(userId, pool),
  });

  // Checks before counting, so a refused call leaves the count alone. With a free chat limit of
  // 15, the 15th call sees 14 and returns `used: 15`; the 16th sees 15 and gets the 429.
  function consume(userId: string, pool: Pool) {
    const record = usageOf(userId);
    const limit = limitOf(userId, pool);
    if (record.used[pool] >= limit) {
      throw new HttpError(429, {
        error: `You've used all ${limit} of today's ${POOL_NAMES[pool]}. Upgrade to Pro for more, or come back tomorrow.`,
        code: QUOTA_EXCEEDED_CODE,
      });
    }
    record.used[pool] += 1;
    return usageRecord(userId, pool);
  }

  const plan = (userId: string) => {
    const { isPro, cancelAt } = subscriptionOf(userId);
    return { isPro, cancelAt };
  };

  const routes: Routes = {
    '/api/desktop/ai-guide': {
      POST: (req) => {
        const { id } = deps.authenticate(req);
        const input = parseWith(guideSchema, req.body);
        const last = input.messages[input.messages.length - 1];
        if (last?.role !== 'user') throw new HttpError(400, { error: "The last message must be the user's question" });
        // Spent only after the body has passed its checks, so a malformed request costs no quota.
        consume(id, 'chat');
        return {
          json: { answer: guideAnswerFor({ gameSlug: input.gameSlug, mode: input.mode, question: last.text }) },
        };
      },
    },
    '/api/desktop/ai-guide/transcribe': {
      POST: (req) => {
        deps.authenticate(req);
        const audio =
          typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>).audio : undefined;
        // A plain text field named `audio` is a string and fails here; only an object carrying
        // `bytes` is taken as an upload.
        if (typeof audio !== 'object' || audio === null || !('bytes' in audio)) {
          throw new HttpError(400, { error: 'No audio file received' });
        }
        const file = audio as UploadedFile;
        if (file.size === 0 || file.size > MAX_AUDIO_BYTES)
          throw new HttpError(400, { error: 'The recording is empty or too long' });
        // The queue is shifted only after the file checks, so a refused upload doesn't use up a
        // scripted text. `??` lets a queued empty string stand as the answer.
        return { json: { text: scriptedTranscripts.shift() ?? transcriptOf(file.bytes) } };
      },
    },
    '/api/desktop/ai-guide/vision': {
      POST: (req) => {
        const { id } = deps.authenticate(req);
        const input = parseWith(visionSchema, req.body);
        consume(id, 'chat');
        return { json: { answer: visionAnswerFor(input) } };
      },
    },
    '/api/desktop/ai-guide/proactive-check': {
      POST: (req) => {
        const { id } = deps.authenticate(req);
        const input = parseWith(proactiveSchema, req.body);
        // Counted before the tip is worked out, so a check that ends in a null tip still spends
        // one. `after` already includes it.
        const after = consume(id, 'background');
        return { json: { ok: true, tip: coachTipFor(input), usage: after } };
      },
    },
    '/api/desktop/games/identify': {
      POST: (req) => {
        deps.authenticate(req);
        // Identifying a game needs a signed-in account but spends from neither pool.
        const { imageBase64 } = parseWith(identifySchema, req.body);
        return { json: { ok: true, name: gameInScreenshot(imageBase64) } };
      },
    },
    '/api/desktop/ai-guide/companion-usage': {
      POST: (req) => {
        const { id } = deps.authenticate(req);
        const { source } = parseWith(companionUsageSchema, req.body);
        return { json: { ok: true, usage: consume(id, source) } };
      },
    },
    '/api/desktop/ai-guide/coach-usage': {
      GET: (req) => {
        const { id } = deps.authenticate(req);
        return { json: { usage: { ...plan(id), background: usageRecord(id, 'background') } } };
      },
    },
    '/api/desktop/ai-guide/chat-usage': {
      GET: (req) => {
        const { id } = deps.authenticate(req);
        return { json: { usage: { ...plan(id), chat: usageRecord(id, 'chat') } } };
      },
    },
    '/api/desktop/billing/summary': {
      GET: (req) => {
        const { id } = deps.authenticate(req);
        const sub = subscriptionOf(id);
        return {
          json: {
            billing: { ...sub, chat: usageRecord(id, 'chat'), background: usageRecord(id, 'background') },
          },
        };
      },
    },
    '/api/desktop/ai-companion-status': {
      POST: (req) => {
        deps.authenticate(req);
        // The report is validated and then dropped; no state here changes.
        parseWith(companionStatusSchema, req.body);
        return { json: { ok: true } };
      },
    },
  };

  return {
    routes,
    setSubscription(userId: string, input: SubscriptionInput): void {
      // Replaces the whole subscription: fields left out become null rather than keeping their
      // earlier values.
      subscriptions.set(userId, {
        status: input.status,
        isPro: input.isPro ?? (input.status !== null && PRO_STATUSES.has(input.status)),
        cancelAt: input.cancelAt ?? null,
        currentPeriodEnd: input.currentPeriodEnd ?? null,
      });
    },
    setUsage(userId: string, used: Partial<Record<Pool, number>>): void {
      // Overwrites only the pools given: `{ chat: 15 }` leaves `background` as it was and makes a
      // free account's next chat call fail.
      Object.assign(usageOf(userId).used, used);
    },
    /** The next transcription answers this text, whatever the clip holds; several queue up. */
    sayNext(text: string): void {
      // One queue serves all accounts, so whichever valid transcription arrives first takes the
      // oldest text.
      scriptedTranscripts.push(text);
    },
  };
}
