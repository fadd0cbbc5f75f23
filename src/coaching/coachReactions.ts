// What both coaches answer alike on the toast: the day's pool (the 90 % warning
// once a day, the limit's message once, the quota refusal), a coach's answer on
// the card, and the offline-backup suggestion with its install. One instance
// serves both coaches, so a warning one coach gave, the other does not give again.

import type { ActiveGame, CoachUsage, UsageRecord } from '../bridge/contract.js';
import { gameTitle } from '../bridge/gameTitle.js';
import type { LocalCompanion } from '../companion/companion.js';
import type { ShowMessageOptions } from '../shared/toastMessage.js';
import { isSpent, isUpstreamRateLimitError, usageRecordOf, withUsageNotice, type UsageNotice } from './coachReplies.js';
import { consoleLog, type Log } from '../shared/log.js';

const COMPANION_SUGGESTION_COOLDOWN_MS = 86_400_000;
export const SETUP_COMPANION_ACTION = {
  id: 'setup-companion',
  label: 'Set up Offline AI Backup',
  pressedLabel: 'Setting up...',
} as const;
/** The daily limit's way out, as the chat's refusal offers it: the plans page in the browser. */
export const UPGRADE_ACTION = {
  id: 'upgrade',
  label: 'Upgrade to Pro',
  pressedLabel: 'Opened in your browser',
} as const;

export const RATE_LIMITED = 'The AI service is rate-limited right now. Try again in a minute or two.';
export const QUOTA_USED_UP = "You've used all of today's free AI Coach tips. More tomorrow.";
export const COMPANION_SUGGESTION =
  'Our AI service is having trouble right now. Set up a free offline backup so this keeps working?';

const SUGGESTIBLE_STATUSES: ReadonlySet<string> = new Set(['not-installed', 'unknown', 'error']);

/**
 * The toast's button and the local-only switch: not waited for, its progress reaches the pages as notices.
 * Neither names a model, so neither repeats one the user picked on the companion page for a failed install.
 */
export function startCompanionInstall(companion: Pick<LocalCompanion, 'startInstall'>, log: Log = consoleLog): void {
  companion.startInstall('automatic').catch((error: unknown) => log.error('Offline AI Backup install failed', error));
}

export interface CoachReactionsDeps {
  showMessage: (text: string, options?: ShowMessageOptions) => void;
  /** The day's coach figures, read before a picture is taken once the last figures showed the pool spent. */
  getCoachUsage: (args: { accessToken: string }) => Promise<CoachUsage | undefined>;
  companion: Pick<LocalCompanion, 'getState'>;
  now?: () => number;
}

export function createCoachReactions(deps: CoachReactionsDeps) {
  const now = deps.now ?? Date.now;
  let lastKnownBackgroundUsage = 0;
  let warnedNinetyPercentToday = false;
  let toldLimitToday = false;
  // The last figures (or a refusal) said no tip is left today.
  let backgroundPoolSpent = false;
  let lastCompanionSuggestionAt = 0;

  function noteUsage(record: UsageRecord): void {
    // The service's day turned over: the only sign of it is a count that went down.
    if (record.used < lastKnownBackgroundUsage) {
      warnedNinetyPercentToday = false;
      toldLimitToday = false;
    }
    lastKnownBackgroundUsage = record.used;
    backgroundPoolSpent = isSpent(record);
  }

  /**
   * What the card adds about the pool after a reply: the 90 % warning once a
   * day, or, for the reply that spent the pool, the limit's message once.
   */
  function usageNotice(usage: unknown): UsageNotice | null {
    const record = usageRecordOf(usage);
    if (!record) return null;
    noteUsage(record);
    if (record.limit <= 0) return null;
    if (backgroundPoolSpent) {
      if (toldLimitToday) return null;
      toldLimitToday = true;
      warnedNinetyPercentToday = true;
      return { text: QUOTA_USED_UP, limitReached: true };
    }
    if (warnedNinetyPercentToday || record.used / record.limit < 0.9) return null;
    warnedNinetyPercentToday = true;
    return {
      text: `Heads up, you've used ${record.used}/${record.limit} of today's free AI Coach tips. A few left before it pauses until tomorrow.`,
      limitReached: false,
    };
  }

  /** A refusal for the day's quota, or the figures read before a picture saying it is spent. */
  function notifyQuotaExhausted(error?: unknown): void {
    if (isUpstreamRateLimitError(error)) return deps.showMessage(RATE_LIMITED);
    backgroundPoolSpent = true;
    deps.showMessage(QUOTA_USED_UP, { action: { ...UPGRADE_ACTION } });
  }

  /**
   * True when the last figures showed the pool spent and a fresh read (no
   * picture) still does: the tip would be refused, and its picture sent for nothing.
   * A read without figures throws, so no picture leaves on a guess.
   */
  async function poolStillSpent(accessToken: string): Promise<boolean> {
    if (!backgroundPoolSpent) return false;
    const record = usageRecordOf((await deps.getCoachUsage({ accessToken }))?.background);
    if (!record) throw new Error('The usage read gave no figures');
    noteUsage(record);
    return backgroundPoolSpent;
  }

  /**
   * A coach's answer on the card. Only a tip is kept in the game's conversation
   * and shows the bulb; `otherwise` (the manual coach's "nothing stands out")
   * and the pool's notice are the app's own words.
   */
  function showCoachAnswer(answer: {
    tip: string | null;
    notice: UsageNotice | null;
    game: ActiveGame | null;
    otherwise?: string;
  }): void {
    const { tip, notice, game } = answer;
    const text = withUsageNotice(tip ?? answer.otherwise ?? null, notice);
    if (text === null) return;
    deps.showMessage(text, {
      ...(tip !== null && game !== null ? { tip: { gameSlug: game.slug, gameName: gameTitle(game), text: tip } } : {}),
      ...(notice?.limitReached ? { action: { ...UPGRADE_ACTION } } : {}),
    });
  }

  function maybeSuggestCompanion(): boolean {
    // A companion that is ready, or being set up, is not suggested.
    if (!SUGGESTIBLE_STATUSES.has(deps.companion.getState().status)) return false;
    if (lastCompanionSuggestionAt !== 0 && now() - lastCompanionSuggestionAt < COMPANION_SUGGESTION_COOLDOWN_MS) {
      return false;
    }
    lastCompanionSuggestionAt = now();
    deps.showMessage(COMPANION_SUGGESTION, { action: { ...SETUP_COMPANION_ACTION } });
    return true;
  }

  return { noteUsage, usageNotice, notifyQuotaExhausted, poolStillSpent, showCoachAnswer, maybeSuggestCompanion };
}

export type CoachReactions = ReturnType<typeof createCoachReactions>;
