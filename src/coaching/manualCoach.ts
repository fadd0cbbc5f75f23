// The tip on demand (Alt+T, or the tray): one screenshot of the game in front
// and one question to the web service, with the answer on the toast. Every press
// gets a visible answer, except while an earlier final message is still being
// read. Its answers about the day's pool and a failing service are the ones
// both coaches share (coachReactions.ts); here live the two switches of this
// coach: the manual coach itself and "Local AI Only".

import { z } from 'zod';
import type { ActiveGame } from '../bridge/contract.js';
import type { AiClient } from './aiClient.js';
import { coachTipOf, isAllProvidersFailed, isQuotaError, tipOf, type UsageNotice } from './coachReplies.js';
import type { LocalCompanion } from '../companion/companion.js';
import type { DesktopWindow } from '../platform/desktop.js';
import type { AppSettings } from '../preferences/settings.js';
import type { SettingsService } from '../preferences/settingsService.js';
import { formatAccelerator } from '../bridge/accelerator.js';
import { errorMessage } from '../shared/serviceError.js';
import type { DetectedCandidate } from '../tracking/gameDetector.js';
import { SETTLED_NEGATIVE, type IdentifyGame } from '../tracking/gameIdentifier.js';
import type { NoticeSender } from '../shared/pageNotices.js';
import type { PageRequests } from '../shared/pageRequests.js';
import type { ToastCard } from '../shared/toastMessage.js';
import type { SignedInSession } from '../shared/signedInSession.js';
import type { ActiveGameTracker } from '../tracking/activeGame.js';
import { startCompanionInstall, type CoachReactions } from './coachReactions.js';
import { consoleLog, type Log } from '../shared/log.js';

export const MANUAL_COACH_RATE_LIMIT = 20;
export const MANUAL_COACH_RATE_WINDOW_MS = 60_000;
export const COACH_SCREENSHOT = { size: { width: 960, height: 540 }, quality: 55 } as const;

export const LOOKING = 'Got it, coach is looking...';
export const STILL_LOOKING = 'Coach is still looking, one moment...';
export const RECOGNIZING = 'Recognizing your game...';
export const TOO_FAST = "You're checking too fast — try again shortly.";
export const NEEDS_GAME = 'Manual AI Coach needs a recognized game running to analyze your gameplay.';
export const NOT_RECOGNIZED = "That doesn't look like a recognized game right now. Try again once you're in-game.";
export const IDENTIFY_FAILED = "Couldn't recognize a game right now. Try again in a moment.";
export const SIGN_IN = 'Sign in to use Manual AI Coach.';
export const LOCAL_ONLY_NOT_READY =
  "Local AI Only is on, but Offline AI Backup isn't set up yet. Open the Offline AI Backup page to install it.";
export const NOTHING_STANDS_OUT = 'Nothing stands out right now. Try again in a moment.';
export const NO_TIP = "Couldn't get a tip right now. Try again in a moment.";

const SYSTEM_PROMPT = 'You are a helpful gaming assistant giving a short, actionable tip about this screenshot.';
const QUESTION = 'Give one short, useful tip for what to do next.';

/** The tip hotkey's one line while capture is paused, with the pause's end in local time. */
export const capturePausedMessage = (until: number) =>
  `Capture is paused until ${new Date(until).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}, so the coach takes no screenshot.`;

const manualCoachOffMessage = (accelerator: string) =>
  `Manual AI Coach is off. Turn it on from the AI Coach card or Settings to use ${formatAccelerator(accelerator)}.`;

export interface ManualCoachDeps {
  settings: Pick<SettingsService, 'get' | 'update'>;
  toast: ToastCard;
  tracking: {
    /** The active game, and the count of foreground changes, so a late identification can tell the player has moved on. */
    tracker: Pick<ActiveGameTracker, 'getActiveGame' | 'getDetectionGeneration' | 'applyIdentifiedGame'>;
    /** An immediate foreground check; null when nothing usable is in front or detection is not running. */
    checkForegroundNow: () => Promise<DetectedCandidate | null>;
    identifyGame: IdentifyGame;
  };
  auth: SignedInSession;
  capture: {
    /** The end of a capture pause in force, or null. */
    pausedUntil?: () => number | null;
    screenshot: (options: typeof COACH_SCREENSHOT) => Promise<string>;
  };
  /** Who can answer: the web service, and the offline model where it is installed. */
  ai: {
    client: Pick<AiClient, 'askProactiveCheck' | 'reportCompanionUsage'>;
    companion: Pick<LocalCompanion, 'isReady' | 'askVisionLocally' | 'recordFallbackUse' | 'startInstall'>;
  };
  /** The answers both coaches share: the pool's notices, the card, the offline-backup suggestion. */
  reactions: Pick<
    CoachReactions,
    'notifyQuotaExhausted' | 'poolStillSpent' | 'showCoachAnswer' | 'usageNotice' | 'maybeSuggestCompanion'
  >;
  /** The home page, told when a switch changes. */
  home: { getWindow: () => DesktopWindow | null; sendNotice: NoticeSender<'full'> };
  log?: Log;
  now?: () => number;
}

export function createManualCoach(deps: ManualCoachDeps) {
  const { reactions, auth } = deps;
  const { tracker } = deps.tracking;
  const { client: aiClient, companion } = deps.ai;
  const log = deps.log ?? consoleLog;
  const now = deps.now ?? Date.now;

  const manualCoachCallTimestamps: number[] = [];
  let manualCoachCheckInFlight = false;

  const toast = (text: string) => deps.toast.showMessage(text);
  const status = (text: string) => deps.toast.showMessage(text, { inProgress: true });

  function rateBudgetAllows(): boolean {
    const cutoff = now() - MANUAL_COACH_RATE_WINDOW_MS;
    while (manualCoachCallTimestamps.length > 0 && (manualCoachCallTimestamps[0] ?? 0) <= cutoff) {
      manualCoachCallTimestamps.shift();
    }
    return manualCoachCallTimestamps.length < MANUAL_COACH_RATE_LIMIT;
  }
  const recordCall = () => void manualCoachCallTimestamps.push(now());

  async function askCompanion(imageBase64: string): Promise<string | null> {
    const { text } = await companion.askVisionLocally({ systemPrompt: SYSTEM_PROMPT, question: QUESTION, imageBase64 });
    return tipOf(text);
  }

  /** The game to ask about: the active one, or the one in front identified now. Null when the check has ended. */
  async function gameToCheck(candidate: DetectedCandidate | null, generation: number): Promise<ActiveGame | null> {
    const active = tracker.getActiveGame();
    if (active) return active;
    if (!candidate) {
      toast(NEEDS_GAME);
      return null;
    }
    status(RECOGNIZING);
    recordCall();
    let outcome: Awaited<ReturnType<IdentifyGame>>;
    try {
      // The player asked: a picture is taken whatever the window looks like.
      outcome = await deps.tracking.identifyGame(candidate, { forceFresh: true, asked: true });
    } catch (error) {
      log.line(`triggerManualCoachCheck: on-demand identify failed: ${errorMessage(error, String(error))}`);
      if (isQuotaError(error)) reactions.notifyQuotaExhausted(error);
      else toast(IDENTIFY_FAILED);
      return null;
    }
    if (!outcome || outcome === SETTLED_NEGATIVE || !outcome.slug) {
      toast(NOT_RECOGNIZED);
      return null;
    }
    // The answer may come seconds later. Detection may have made the same game
    // active meanwhile; anything else means the player has moved on, and making
    // this game active now would run its playtime while another is in front.
    const activeNow = tracker.getActiveGame();
    if (activeNow?.slug === outcome.slug) return activeNow;
    if (activeNow || tracker.getDetectionGeneration() !== generation) {
      toast(NEEDS_GAME);
      return null;
    }
    const { name, platform, slug, recognisedBy } = outcome;
    tracker.applyIdentifiedGame({ name, platform, slug, ...(recognisedBy ? { recognisedBy } : {}) });
    return { name, platform, slug };
  }

  async function runCheck(): Promise<void> {
    const candidate = await deps.tracking.checkForegroundNow();
    const generation = tracker.getDetectionGeneration();
    // Before any identification: a signed-out player is told to sign in, not that the game is unknown.
    const session = await auth.getSession();
    if (!session) return toast(SIGN_IN);
    // Before identification too, which takes a picture of its own for a tip that would be refused.
    if (await reactions.poolStillSpent(session.accessToken)) {
      log.line("triggerManualCoachCheck: today's tips are used up, no screenshot taken");
      return reactions.notifyQuotaExhausted();
    }
    const mark = auth.signInMark();
    // An answer to a check begun under another sign-in is not this player's.
    const game = await gameToCheck(candidate, generation);
    if (!game) return;
    const answer = (tip: string | null, notice: UsageNotice | null = null) => {
      if (auth.signInMark() !== mark)
        return log.line('triggerManualCoachCheck: dropped, signed in or out while checking');
      reactions.showCoachAnswer({ tip, notice, game, otherwise: NOTHING_STANDS_OUT });
    };
    if (!rateBudgetAllows()) return toast(TOO_FAST);

    let screenshot: string | null = null;
    try {
      screenshot = await deps.capture.screenshot(COACH_SCREENSHOT);
      if (deps.settings.get().aiCompanion.localOnly) {
        if (!companion.isReady()) return toast(LOCAL_ONLY_NOT_READY);
        recordCall();
        const text = await askCompanion(screenshot);
        // Counted once the local model has answered: a stopped server spends nothing of the day's pool.
        await aiClient.reportCompanionUsage({
          source: 'background',
          gameSlug: game.slug,
          accessToken: session.accessToken,
        });
        companion.recordFallbackUse();
        return answer(text);
      }
      recordCall();
      // The game active when the request is made, which may have changed while capturing.
      const gameSlug = tracker.getActiveGame()?.slug ?? game.slug;
      const result = await aiClient.askProactiveCheck({
        gameSlug,
        imageBase64: screenshot,
        accessToken: session.accessToken,
        manual: true,
      });
      return answer(coachTipOf(result), result.usage !== undefined ? reactions.usageNotice(result.usage) : null);
    } catch (error) {
      log.line(`triggerManualCoachCheck failed: ${errorMessage(error, String(error))}`);
      if (isQuotaError(error)) return reactions.notifyQuotaExhausted(error);
      if (isAllProvidersFailed(error) && companion.isReady() && screenshot !== null) {
        try {
          const text = await askCompanion(screenshot);
          log.line('triggerManualCoachCheck: served by AI Companion (local fallback)');
          companion.recordFallbackUse();
          return answer(text);
        } catch {
          // The companion's own failure is not shown; the suggestion or the plain message follows.
        }
      }
      if (isAllProvidersFailed(error) && reactions.maybeSuggestCompanion()) return;
      return toast(NO_TIP);
    }
  }

  async function triggerManualCoachCheck(): Promise<void> {
    const pausedUntil = deps.capture.pausedUntil?.() ?? null;
    if (pausedUntil !== null) return toast(capturePausedMessage(pausedUntil));
    const settings = deps.settings.get();
    if (!settings.manualCoach.enabled) return toast(manualCoachOffMessage(settings.shortcuts.manualCoachCheck));
    if (now() < deps.toast.protectedUntil()) {
      return log.line('triggerManualCoachCheck: ignored, previous tip still displaying');
    }
    if (manualCoachCheckInFlight) return status(STILL_LOOKING);
    if (!rateBudgetAllows()) return toast(TOO_FAST);
    manualCoachCheckInFlight = true;
    status(LOOKING);
    try {
      await runCheck();
    } catch (error) {
      log.line(`triggerManualCoachCheck failed (outer): ${errorMessage(error, String(error))}`);
      toast(NO_TIP);
    } finally {
      manualCoachCheckInFlight = false;
    }
  }

  function setManualCoachEnabled(enabled: boolean): void {
    const changed = deps.settings.get().manualCoach.enabled !== enabled;
    const next = deps.settings.update((current) => ({ ...current, manualCoach: { ...current.manualCoach, enabled } }));
    if (changed) {
      toast(
        enabled
          ? `Manual AI Coach is now on. Press ${formatAccelerator(next.shortcuts.manualCoachCheck)} any time for an instant tip.`
          : 'Manual AI Coach is now off.',
      );
    }
    deps.home.sendNotice(deps.home.getWindow(), 'manualCoachChanged', { enabled: next.manualCoach.enabled });
  }

  function setCompanionLocalOnly(enabled: boolean): void {
    deps.settings.update((current) => ({ ...current, aiCompanion: { ...current.aiCompanion, localOnly: enabled } }));
    deps.home.sendNotice(deps.home.getWindow(), 'localOnlyChanged', enabled);
    if (enabled && !companion.isReady()) startCompanionInstall(companion, log);
  }

  return {
    triggerManualCoachCheck,
    setManualCoachEnabled,
    setCompanionLocalOnly,
  };
}

export type ManualCoach = ReturnType<typeof createManualCoach>;

/** The manual coach's and local-only switches on the full bridge. */
export function registerManualCoachOps(deps: {
  bridge: PageRequests;
  getSettings: () => AppSettings;
  /** Whether the settings in force are on disk. */
  saved: () => boolean;
  manualCoach: Pick<ManualCoach, 'setManualCoachEnabled' | 'setCompanionLocalOnly'>;
}): void {
  const { bridge, getSettings, manualCoach } = deps;
  const none = z.tuple([]);
  bridge.register('full', {
    getManualCoach: { args: none, run: () => ({ enabled: getSettings().manualCoach.enabled }) },
    setManualCoach: {
      args: z.tuple([z.object({ enabled: z.boolean().optional() }).strict()]),
      run: ([changes]) => {
        // Also when it equals the stored value: it saves and notifies, without a toast.
        if (changes.enabled !== undefined) manualCoach.setManualCoachEnabled(changes.enabled);
        return { enabled: getSettings().manualCoach.enabled, saved: deps.saved() };
      },
    },
    getLocalOnly: { args: none, run: () => getSettings().aiCompanion.localOnly },
    // Any value, taken as a boolean; a missing one is false.
    setLocalOnly: {
      args: z.tuple([z.unknown().optional()]),
      run: ([enabled]) => {
        manualCoach.setCompanionLocalOnly(Boolean(enabled));
        return { enabled: getSettings().aiCompanion.localOnly, saved: deps.saved() };
      },
    },
  });
}
