// The automatic coach: every 90 seconds while it is on, a small screenshot of
// the game in front goes to the web service, which decides whether this moment
// is worth a tip. Silence is the normal outcome; the player hears from it only
// for a tip, a used-up quota (once per game) and the offline-backup suggestion.
// Ticks are not serialised: a slow one may overlap the next, by design.

import { disposableInterval } from '../shared/disposables.js';
import { NO_COMPANION, type LocalCompanion } from '../companion/companion.js';
import type { SignedInSession } from '../shared/signedInSession.js';
import type { ActiveGameTracker } from '../tracking/activeGame.js';
import { errorMessage } from '../shared/serviceError.js';
import {
  coachTipOf,
  isAllProvidersFailed,
  isQuotaError,
  isUpstreamRateLimitError,
  tipOf,
  type UsageNotice,
} from './coachReplies.js';
import type { CoachReactions } from './coachReactions.js';
import { consoleLog, type Log } from '../shared/log.js';

const POLL_INTERVAL_MS = 90_000;
/** About five minutes of checks left out after a provider's rate limit, which passes within minutes. */
const RATE_LIMIT_BACKOFF_TICKS = 3;
export const PROACTIVE_SCREENSHOT = { size: { width: 960, height: 540 }, quality: 55 } as const;

const SYSTEM_PROMPT =
  'Take a quick, silent glance at this screenshot. If there is one genuinely useful, actionable tip for this exact moment, reply with ONLY that tip in one short sentence. If there is nothing worth a quick tip right now, reply with exactly the single word NONE.';
const QUESTION = 'Any tip for this moment?';

/** The tip in a local model's reply; null for an empty reply or the single word none. */
export function localTipOf(reply: unknown): string | null {
  if (typeof reply !== 'string') return null;
  return /^none\.?$/i.test(reply.trim()) ? null : tipOf(reply);
}

export interface ProactiveCoachDeps {
  /**
   * The active game, and whether its own program is in front (our own windows
   * over it count as it): the game stays active while a mail program is in
   * front, and a picture then would be of the mail.
   */
  tracker: Pick<ActiveGameTracker, 'getActiveGame' | 'gameInFront'>;
  /** A fresh foreground check; may be absent, or answer null while detection is not running. */
  checkForegroundNow?: () => Promise<unknown>;
  captureScreenshot: (options: typeof PROACTIVE_SCREENSHOT) => Promise<string>;
  askProactiveCheck: (args: { gameSlug: string; imageBase64: string; accessToken: string }) => Promise<{
    tip?: unknown;
    usage?: unknown;
  }>;
  /** The session, and its mark: a reply to a check begun under another sign-in is dropped. */
  auth: SignedInSession;
  /**
   * The answers both coaches share: a tip or the pool's notice alone on the card (never both null), the
   * pool's notice for a reply's usage record, the fresh read of a pool last seen spent (may throw), the
   * quota's refusal and the offline-backup suggestion.
   */
  reactions: Pick<
    CoachReactions,
    'showCoachAnswer' | 'usageNotice' | 'poolStillSpent' | 'notifyQuotaExhausted' | 'maybeSuggestCompanion'
  >;
  log?: Log;
  /** The offline companion, the cloud's fallback; none by default. */
  companion?: Pick<LocalCompanion, 'isReady' | 'askVisionLocally' | 'recordFallbackUse'>;
  /** Read at every tick: the switch may change while the coach runs. */
  isLocalOnly?: () => boolean;
  reportCompanionUsage?: (args: { source: 'background'; gameSlug: string; accessToken: string }) => Promise<void>;
}

export interface ProactiveCoach {
  /** Ends the timer; a tick under way runs to its end. */
  stop(): void;
  /** One tick now, under the same rules. */
  checkNow(): Promise<void>;
}

const quoted = (name: string | null | undefined) => (name == null ? 'null' : name);
const tipWording = (tip: string | null) => (tip === null ? 'no tip this time (NONE)' : `got a tip: "${tip}"`);

export function startProactiveCoach(deps: ProactiveCoachDeps): ProactiveCoach {
  const log = deps.log ?? consoleLog;
  const { reactions } = deps;
  const { tracker, auth } = deps;
  const companion = deps.companion ?? NO_COMPANION;
  const isLocalOnly = deps.isLocalOnly ?? (() => false);
  const reportCompanionUsage = deps.reportCompanionUsage ?? (() => Promise.resolve());

  let quotaExhausted = false;
  // Checks left out after the provider's own rate limit, which passes within minutes.
  let rateLimitedTicks = 0;
  let lastGameKey: string | null = null;

  async function askLocally(imageBase64: string): Promise<string | null> {
    const { text } = await companion.askVisionLocally({ systemPrompt: SYSTEM_PROMPT, question: QUESTION, imageBase64 });
    return localTipOf(text);
  }

  async function tick(): Promise<void> {
    // First, so that a change of game can clear the quota pause.
    if (deps.checkForegroundNow) {
      try {
        await deps.checkForegroundNow();
      } catch {
        // Detection logs its own failures; the tick goes on with what is known.
      }
    }
    const game = tracker.getActiveGame();
    if (game?.slug && game.slug !== lastGameKey) {
      lastGameKey = game.slug;
      quotaExhausted = false;
    }
    if (quotaExhausted) return log.line('tick(): skipped -- quota already exhausted for this game');
    if (rateLimitedTicks > 0) {
      rateLimitedTicks -= 1;
      return log.line('tick(): skipped -- backing off after the provider rate limit');
    }
    if (!game?.slug) {
      return log.line(
        `tick(): skipped -- no resolved active game yet (game=${quoted(game?.name)}, slug=${quoted(game?.slug)})`,
      );
    }
    if (tracker.gameInFront() === null) return log.line(`tick(): skipped -- "${game.name}" is not in front`);
    let accessToken: string | null;
    try {
      accessToken = (await auth.getSession())?.accessToken ?? null;
    } catch {
      // A refresh that cannot reach the network: the next tick tries again.
      return;
    }
    if (!accessToken) return log.line('tick(): skipped -- no access token (not signed in?)');
    try {
      if (await reactions.poolStillSpent(accessToken)) {
        quotaExhausted = true;
        log.line('tick(): skipped -- daily background quota still used up, no screenshot taken');
        reactions.notifyQuotaExhausted(null);
        return;
      }
    } catch (error) {
      return log.line(`tick(): check failed: ${errorMessage(error, String(error))}`);
    }
    const mark = auth.signInMark();
    const show = (tip: string | null, notice: UsageNotice | null = null) => {
      if (tip === null && notice === null) return;
      if (auth.signInMark() !== mark) return log.line('tick(): dropped -- signed in or out while checking');
      reactions.showCoachAnswer({ tip, notice, game });
    };

    let screenshot: string | null = null;
    try {
      screenshot = await deps.captureScreenshot(PROACTIVE_SCREENSHOT);
      if (isLocalOnly()) {
        if (!companion.isReady()) {
          log.line('tick(): skipped -- Local AI Only is on but AI Companion is not ready');
          void reactions.maybeSuggestCompanion();
          return;
        }
        const tip = await askLocally(screenshot);
        // Counted once the local model has answered: a stopped server spends nothing of the day's pool.
        await reportCompanionUsage({ source: 'background', gameSlug: game.slug, accessToken });
        log.line(`tick(): served by AI Companion (Local AI Only), ${tipWording(tip)}`);
        companion.recordFallbackUse();
        show(tip);
        return;
      }
      const result = await deps.askProactiveCheck({ gameSlug: game.slug, imageBase64: screenshot, accessToken });
      const tip = coachTipOf(result);
      log.line(`tick(): checked "${game.name}" -- ${tipWording(tip)}`);
      const notice = result.usage !== undefined ? reactions.usageNotice(result.usage) : null;
      // The reply that spent the pool said so once; the next ticks of this game stay quiet, as after a 429.
      if (notice?.limitReached) quotaExhausted = true;
      show(tip, notice);
    } catch (error) {
      if (isUpstreamRateLimitError(error)) {
        rateLimitedTicks = RATE_LIMIT_BACKOFF_TICKS;
        log.line(`tick(): 429 -- the provider is rate-limiting us, backing off for ${RATE_LIMIT_BACKOFF_TICKS} checks`);
        reactions.notifyQuotaExhausted(error);
        return;
      }
      if (isQuotaError(error)) {
        quotaExhausted = true;
        log.line('tick(): 429 -- daily background quota reached, pausing for this game');
        reactions.notifyQuotaExhausted(error);
        return;
      }
      if (isAllProvidersFailed(error) && companion.isReady() && screenshot !== null) {
        try {
          const tip = await askLocally(screenshot);
          log.line(`tick(): served by AI Companion (local fallback), ${tipWording(tip)}`);
          companion.recordFallbackUse();
          show(tip);
          return;
        } catch {
          // The companion's own failure stays quiet; the suggestion and the log line follow.
        }
      }
      if (isAllProvidersFailed(error)) void reactions.maybeSuggestCompanion();
      log.line(`tick(): check failed: ${errorMessage(error, String(error))}`);
    }
  }

  // Nothing may escape a tick: it runs from a timer with nobody to catch it.
  const safeTick = () => tick().catch((error: unknown) => log.line(`tick(): check failed: ${errorMessage(error, '')}`));
  const timer = disposableInterval(() => void safeTick(), POLL_INTERVAL_MS);

  return {
    stop: () => timer.dispose(),
    checkNow: safeTick,
  };
}
