// The coaches and the screenshot questions: the tip on the hotkey, the
// automatic coach behind its switch, and the overlay's typed, spoken and
// screenshot questions. The offline companion is their one optional collaborator.

import type { LocalCompanion } from '../../src/companion/companion.js';
import { createScreenshotCapture } from '../capture.js';
import { createCoachReactions } from '../../src/coaching/coachReactions.js';
import { createManualCoach, registerManualCoachOps } from '../../src/coaching/manualCoach.js';
import { createOverlayQuestions, registerOverlayQuestionOps } from '../../src/coaching/overlayQuestions.js';
import { createProactiveCoachSwitch, registerProactiveCoachOps } from '../../src/coaching/proactiveCoachSwitch.js';
import type { AppContext } from './context.js';
import type { Services } from './services.js';
import type { ShellWindows } from './shellWindows.js';
import type { Tracking } from './tracking.js';

export function wireCoaching(
  context: AppContext & {
    services: Services;
    tracking: Tracking;
    shell: ShellWindows;
    companion: LocalCompanion;
    /** After the service refused a request: the session check, now. */
    checkSessionNow: () => void;
  },
) {
  const { desktop, state, running, bridge, settings, log, services, companion } = context;
  const { auth, aiClient, pictureLedger, capturePause } = services;
  const { tracker, checkForegroundNow } = context.tracking;
  const { toast } = context.shell;
  const gameOrProgramInFront = () => tracker.getActiveGame()?.name ?? context.tracking.programInFront();
  const askProactiveCheck = pictureLedger.noting(
    aiClient.askProactiveCheck,
    (args) => (args.manual ? 'tip' : 'automatic tip'),
    gameOrProgramInFront,
  );
  // The active game's window when it can be captured, else the whole screen.
  const captureGameScreenshot = createScreenshotCapture({
    capture: desktop.capture,
    getActiveGame: tracker.getActiveGame,
    isPaused: capturePause.isPaused,
    onWindowCaptured: context.tracking.exclusive.noteWindowCapture,
  });

  const reactions = createCoachReactions({
    showMessage: toast.showMessage,
    getCoachUsage: aiClient.getCoachUsage,
    companion,
  });
  const manualCoach = createManualCoach({
    settings,
    toast,
    tracking: context.tracking,
    auth,
    capture: { pausedUntil: capturePause.pausedUntil, screenshot: captureGameScreenshot },
    ai: { client: { askProactiveCheck, reportCompanionUsage: aiClient.reportCompanionUsage }, companion },
    reactions,
    home: { getWindow: () => state.homeWindow, sendNotice: bridge.noticesOf('full') },
    log,
  });
  /** A tip as the automatic coach shows one: of the game being played, so the overlay keeps it in its conversation. */
  function showCoachTip(tip: string): void {
    reactions.showCoachAnswer({ tip, notice: null, game: tracker.getActiveGame() });
  }
  const proactiveCoach = createProactiveCoachSwitch({
    settings,
    coach: {
      tracker,
      checkForegroundNow,
      captureScreenshot: captureGameScreenshot,
      askProactiveCheck,
      auth,
      reactions,
      log,
      companion,
      isLocalOnly: () => settings.get().aiCompanion.localOnly,
      reportCompanionUsage: aiClient.reportCompanionUsage,
    },
    showMessage: (text) => toast.showMessage(text),
    getHomeWindow: () => state.homeWindow,
    sendNotice: bridge.noticesOf('full'),
  });
  const overlayQuestions = createOverlayQuestions({
    getSession: auth.getSession,
    askAI: aiClient.askAI,
    askVision: pictureLedger.noting(aiClient.askVision, () => 'question', gameOrProgramInFront),
    transcribeAudio: aiClient.transcribeAudio,
    reportCompanionUsage: aiClient.reportCompanionUsage,
    captureScreenshot: () => captureGameScreenshot(),
    getSettings: settings.get,
    companion,
    onSessionRefused: context.checkSessionNow,
    log,
  });
  registerManualCoachOps({ bridge, getSettings: settings.get, saved: settings.saved, manualCoach });
  // The usage view's reads count too: a pool the player saw spent there is not sent a picture here.
  // Both live as long as the app: nothing to undo at quit.
  services.backgroundUsageRead.on(reactions.noteUsage);
  registerProactiveCoachOps({ bridge, coachSwitch: proactiveCoach, saved: settings.saved });
  registerOverlayQuestionOps({ bridge, questions: overlayQuestions });

  return {
    triggerManualCoachCheck: () => void manualCoach.triggerManualCoachCheck(),
    toggleProactiveCoach: proactiveCoach.toggleProactiveCoach,
    /** One automatic tick now, for the console; false while the coach is off. */
    proactiveTick: proactiveCoach.checkNow,
    showCoachTip,
    start(): void {
      // Whichever coach runs at quit: the switch may have replaced the one started here.
      running.add('proactiveCoach', proactiveCoach.start());
    },
  };
}

export type Coaching = ReturnType<typeof wireCoaching>;
