/*
 * Presses the manual coach's hotkey against a real toast, real settings and the real shared
 * reactions, with the network, the detector, the capture and the companion faked. The rig wires
 * these together and records what went out: cards shown, tips kept, notices, log lines and
 * requests. Most cases press once or more and then compare those records, so they check the order
 * of the steps as well as the final message. State such as the call budget, the pool's figures and
 * the suggestion's cooldown lives inside one rig, which is why a case that needs it presses the
 * same rig repeatedly.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevDesktop } from '../../dev/shell/devDesktop.js';
import type { ActiveGame } from '../bridge/contract.js';
import type { CoachCheckResult } from './aiClient.js';
import { NO_COMPANION, type CompanionStatus, type LocalCompanion } from '../companion/companion.js';
import { createSettingsService } from '../preferences/settingsService.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../preferences/settings.js';
import { ServiceError } from '../shared/serviceError.js';
import { SETTLED_NEGATIVE, type IdentifyOutcome } from '../tracking/gameIdentifier.js';
import {
  COMPANION_SUGGESTION,
  createCoachReactions,
  QUOTA_USED_UP,
  RATE_LIMITED,
  type CoachReactionsDeps,
} from './coachReactions.js';
import {
  createManualCoach,
  IDENTIFY_FAILED,
  LOCAL_ONLY_NOT_READY,
  LOOKING,
  NEEDS_GAME,
  NO_TIP,
  NOT_RECOGNIZED,
  NOTHING_STANDS_OUT,
  RECOGNIZING,
  SIGN_IN,
  STILL_LOOKING,
  TOO_FAST,
  type ManualCoachDeps,
} from './manualCoach.js';
import { createToast } from '../../main/toast.js';
import { createToastWindow } from '../../main/windows.js';
import { createLog } from '../shared/log.js';

// The figures the app is built to, stated here rather than read from its own constants.
const ONE_DAY_MS = 86_400_000;

const HOLLOW: ActiveGame = { slug: 'hollow-knight', name: 'Hollow Knight', platform: 'steam' };
const CANDIDATE = { name: 'Hollow Knight', processName: 'hollow_knight.exe' };
/**
 * What leads to the companion is the error's code, which isAllProvidersFailed compares; the status
 * and the wording play no part in that choice.
 */
const allProvidersFailed = () =>
  new ServiceError('Every provider failed', { status: 502, code: 'ALL_PROVIDERS_FAILED' });

/**
 * A companion in a fixed status that logs its calls in order. The state is NO_COMPANION's with the
 * status laid over it, so isReady and getState agree.
 */
function fakeCompanion(status: CompanionStatus, answer: () => Promise<{ text: string }>) {
  const calls: string[] = [];
  const companion: LocalCompanion = {
    isReady: () => status === 'ready',
    getState: () => ({ ...NO_COMPANION.getState(), status }),
    askVisionLocally: async (request) => {
      // Logged before the answer is awaited, so a local model that fails still leaves its "ask"
      // entry.
      calls.push(`ask ${request.question}`);
      return answer();
    },
    recordFallbackUse: () => void calls.push('fallback'),
    startInstall: async (choice) => void calls.push(`install ${JSON.stringify(choice)}`),
  };
  return { companion, calls };
}

type Coach = ManualCoachDeps;
/** The fakes a case may replace; the rig hands each to the collaborator it belongs to. */
type RigDeps = Partial<{
  /**
   * These types are looked up in the coach's own dependencies, so a signature that changes there
   * stops the fakes from compiling instead of leaving them out of date.
   */
  checkForegroundNow: Coach['tracking']['checkForegroundNow'];
  identifyGame: Coach['tracking']['identifyGame'];
  getSession: Coach['auth']['getSession'];
  signInMark: Coach['auth']['signInMark'];
  captureScreenshot: Coach['capture']['screenshot'];
  askProactiveCheck: Coach['ai']['client']['askProactiveCheck'];
  reportCompanionUsage: Coach['ai']['client']['reportCompanionUsage'];
  companion: LocalCompanion;
  getCoachUsage: CoachReactionsDeps['getCoachUsage'];
}>;

/**
 * The manual coach on the real toast of a state-only window, with the shared
 * reactions on that toast too; the network and the detector are recorded fakes.
 * `toasts` lists what the card showed, with "…" marking an in-progress status.
 */
function rig(overrides: RigDeps = {}, options: { settings?: Partial<AppSettings> } = {}) {
  // Each rig gets a fresh directory, so nothing one case writes there can be read by the next.
  const { desktop } = createDevDesktop({ userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-coach-')) });
  const toastWindow = createToastWindow(desktop, 'icon.ico');
  // The checks and usageReads records are filled by the default fakes. A case that replaces one of
  // those has to record for itself, or the list stays empty whatever the coach does.
  const seen = { checks: [] as unknown[], log: [] as string[], saved: 0, applied: [] as unknown[], usageReads: 0 };
  const settings = createSettingsService({
    store: {
      // The merge is shallow: an override of a nested group such as shortcuts or aiCompanion
      // replaces the whole group, so cases spread the defaults into it first.
      loadSettings: () => ({ ...DEFAULT_SETTINGS, ...options.settings }),
      // Counts the save and reports success in one expression, since the count is above zero after
      // the first addition.
      saveSettings: () => (seen.saved += 1) > 0,
    },
  });
  // Loaded before the coach is built, so the case's settings are in force from its first press.
  settings.load();
  const toasts: string[] = [];
  /** Each final card as the page draws it: its text, bulb or not, its button. */
  const cards: Array<{ text: string; kind: string; action: string | null }> = [];
  /** What the game's overlay conversation keeps. */
  const kept: Array<{ gameSlug: string; text: string }> = [];
  const notices: Array<{ name: string; payload: unknown }> = [];
  const toast = createToast({
    getWindow: () => toastWindow,
    workArea: () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
    getSettings: settings.get,
    // Notices other than toastShow, and payloads without a tip, are left out, so hiding a card
    // adds nothing to the lists. In-progress statuses reach the toasts with their mark but are
    // kept out of the cards, which hold final answers.
    sendNotice: (_window, name, payload) => {
      if (name !== 'toastShow' || !payload || !('tip' in payload)) return;
      toasts.push(`${payload.inProgress ? '… ' : ''}${payload.tip}`);
      if (!payload.inProgress)
        cards.push({ text: payload.tip, kind: payload.kind, action: payload.action?.label ?? null });
    },
    // Filled by the toast's own callback rather than by the coach, so it shows what really passed
    // through as a tip and not what was merely displayed.
    onTipShown: (tip) => kept.push(tip),
  });
  // Read through the tracker's getters at each call, so a case can change the game in the middle
  // of a press and the coach sees the change.
  let activeGame: ActiveGame | null = HOLLOW;
  // Compared by the coach across an identification: a number that has changed when the answer
  // arrives means the answer is about a window the player has left.
  let generation = 0;
  const fakes = overrides;
  const companion = fakes.companion ?? NO_COMPANION;
  const reactions = createCoachReactions({
    showMessage: toast.showMessage,
    getCoachUsage:
      fakes.getCoachUsage ??
      (async () => {
        // Three of eighteen is well short of spent, so by default a second read of the figures
        // reopens a pool that an earlier reply had closed.
        seen.usageReads += 1;
        return { isPro: false, background: { used: 3, limit: 18 } };
      }),
    companion,
    now: Date.now,
  });
  const deps: ManualCoachDeps = {
    settings,
    toast,
    tracking: {
      tracker: {
        getActiveGame: () => activeGame,
        getDetectionGeneration: () => generation,
        // Makes the game active as well as recording it, because the rest of the same press, and
        // later presses, read it back from the tracker.
        applyIdentifiedGame: (game) => {
          seen.applied.push(game);
          activeGame = game;
        },
      },
      checkForegroundNow: fakes.checkForegroundNow ?? (async () => CANDIDATE),
      identifyGame: fakes.identifyGame ?? (async () => ({ ...HOLLOW })),
    },
    auth: {
      getSession: fakes.getSession ?? (async () => ({ accessToken: 'token' })),
      signInMark: fakes.signInMark ?? (() => 0),
    },
    capture: { screenshot: fakes.captureScreenshot ?? (async () => 'shot') },
    ai: {
      client: {
        askProactiveCheck:
          fakes.askProactiveCheck ??
          (async (args) => {
            // The reply carries no usage, so usageRecordOf gives null and the pool's state stays
            // untouched unless a case supplies figures.
            seen.checks.push(args);
            return { ok: true, tip: 'Use the dash.' };
          }),
        reportCompanionUsage: fakes.reportCompanionUsage ?? (async () => {}),
      },
      companion,
    },
    reactions,
    home: { getWindow: () => null, sendNotice: (_window, name, payload) => notices.push({ name, payload }) },
    log: createLog({ writeLine: (line) => seen.log.push(line) }),
    now: Date.now,
  };
  const coach = createManualCoach(deps);
  return {
    coach,
    reactions,
    toast,
    toasts,
    cards,
    kept,
    notices,
    seen,
    settings: settings.get,
    setActiveGame: (game: ActiveGame | null) => (activeGame = game),
    // Stands for the player switching windows; call it while an identification is pending to make
    // that answer late.
    moveOn: () => (generation += 1),
    /** One press with the toast cleared first, as a player who dismissed the last answer. */
    press: async () => {
      // Without this a second press would be ignored, because the last answer is still on the card
      // and guarded.
      toast.hideMessage();
      await coach.triggerManualCoachCheck();
    },
  };
}

// The rig picks up Date.now when it is called, so it has to be built inside a case, after this
// hook has replaced the clock. The start is above zero because the reactions read a
// last-suggestion time of 0 as no suggestion yet.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('triggerManualCoachCheck', () => {
  it('shows the looking status, then the tip of a manual check about the active game', async () => {
    const { coach, toasts, seen } = rig();
    await coach.triggerManualCoachCheck();
    expect(toasts).toEqual([`… ${LOOKING}`, 'Use the dash.']);
    expect(seen.checks).toEqual([
      { gameSlug: 'hollow-knight', imageBase64: 'shot', accessToken: 'token', manual: true },
    ]);
  });

  it('names the hotkey in force when the coach is off, even over a protected message', async () => {
    const { coach, toast, toasts, seen } = rig(
      {},
      {
        settings: {
          manualCoach: { enabled: false },
          shortcuts: { ...DEFAULT_SETTINGS.shortcuts, manualCoachCheck: 'CommandOrControl+Shift+T' },
        },
      },
    );
    toast.showMessage('A proactive tip.');
    await coach.triggerManualCoachCheck();
    // The first entry is the proactive message put up by the case itself. The stored accelerator
    // CommandOrControl+Shift+T has to come out as the keys a player reads.
    expect(toasts.slice(1)).toEqual([
      'Manual AI Coach is off. Turn it on from the AI Coach card or Settings to use Ctrl+Shift+T.',
    ]);
    expect(seen.checks).toEqual([]);
  });

  it('ignores a press while a final message is on screen, and runs one once it is dismissed', async () => {
    const { coach, toast, toasts, seen } = rig();
    toast.showMessage('A proactive tip.');
    await coach.triggerManualCoachCheck();
    expect(toasts).toEqual(['A proactive tip.']);
    // An ignored press changes nothing on screen, so the log line is its one visible trace.
    expect(seen.log).toEqual(['triggerManualCoachCheck: ignored, previous tip still displaying']);
    toast.hideMessage();
    await coach.triggerManualCoachCheck();
    expect(seen.checks).toHaveLength(1);
  });

  it('answers a press during a running check with the still-looking status and sends one request', async () => {
    // A placeholder until the request is made: the fake then swaps in the promise's resolve, and
    // calling it ends the first check at a moment the case chooses.
    let answer: (result: CoachCheckResult) => void = () => {};
    const { coach, toasts, seen } = rig({
      askProactiveCheck: (args) => {
        seen.checks.push(args);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    const first = coach.triggerManualCoachCheck();
    // Lets the first press run through its awaits as far as the request. Without this, answer
    // could still be the placeholder, and awaiting the first press would hang.
    await vi.advanceTimersByTimeAsync(0);
    await coach.triggerManualCoachCheck();
    answer({ ok: true, tip: 'Done.' });
    await first;
    expect(toasts).toEqual([`… ${LOOKING}`, `… ${STILL_LOOKING}`, 'Done.']);
    expect(seen.checks).toHaveLength(1);
  });

  it('allows twenty checks in a rolling minute and frees a slot when the oldest is a full minute old', async () => {
    const { toasts, seen, press } = rig();
    // Presses fall at 0, 1, ... 19 s and the clock ends at 20 s, with all twenty still inside the
    // minute.
    for (let i = 0; i < 20; i++) {
      await press();
      await vi.advanceTimersByTimeAsync(1000);
    }
    await press();
    expect(toasts.slice(-1)).toEqual([TOO_FAST]);
    expect(seen.checks).toHaveLength(20);
    // The first check was recorded at the start; 20 s have passed since.
    await vi.advanceTimersByTimeAsync(40_000 - 1);
    // At 59,999 ms the first check is one millisecond short of leaving the window, so the press is
    // still refused.
    await press();
    expect(seen.checks).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1);
    await press();
    // At 60,000 ms the first check drops out and nineteen remain. The two refused presses cannot
    // have taken slots themselves: 19 + 2 would be over the limit and this press would be refused
    // too.
    expect(seen.checks).toHaveLength(21);
  });

  describe('with no active game', () => {
    it('identifies the game in front afresh, makes it active with how it was recognised, and asks about it', async () => {
      const identify = vi.fn(async (): Promise<IdentifyOutcome> => ({ ...HOLLOW, recognisedBy: 'store' }));
      const { coach, toasts, seen, setActiveGame } = rig({ identifyGame: identify });
      setActiveGame(null);
      await coach.triggerManualCoachCheck();
      // The exact options matter: the player asked for this identification, so it has to be
      // flagged as asked for and done afresh.
      expect(identify).toHaveBeenCalledWith(CANDIDATE, { forceFresh: true, asked: true });
      // The whole outcome is handed on, with recognisedBy, and not just the fields a tip request
      // needs.
      expect(seen.applied).toEqual([{ ...HOLLOW, recognisedBy: 'store' }]);
      expect(toasts).toEqual([`… ${LOOKING}`, `… ${RECOGNIZING}`, 'Use the dash.']);
    });

    it('tells a signed-out player to sign in, before any identification', async () => {
      const identify = vi.fn(async (): Promise<IdentifyOutcome> => ({ ...HOLLOW }));
      const { coach, toasts, setActiveGame } = rig({ identifyGame: identify, getSession: async () => null });
      setActiveGame(null);
      await coach.triggerManualCoachCheck();
      expect(identify).not.toHaveBeenCalled();
      // No recognising status appears between the two, which shows the session is checked before
      // that step starts.
      expect(toasts).toEqual([`… ${LOOKING}`, SIGN_IN]);
    });

    it.each([
      { name: 'nothing usable is in front', candidate: null, outcome: HOLLOW, message: NEEDS_GAME },
      { name: 'the identifier finds no game', candidate: CANDIDATE, outcome: null, message: NOT_RECOGNIZED },
      { name: 'it is a known non-game', candidate: CANDIDATE, outcome: SETTLED_NEGATIVE, message: NOT_RECOGNIZED },
      {
        name: 'the game has no slug yet',
        candidate: CANDIDATE,
        outcome: { ...HOLLOW, slug: null },
        message: NOT_RECOGNIZED,
      },
    ])('ends with its message when $name', async ({ candidate, outcome, message }) => {
      // The outcomes cover three different ways of having no usable game: null, the settled
      // negative, and a game whose slug is still null. A tip request names its game by slug, so
      // the last one cannot be asked about either.
      const { coach, toasts, seen, setActiveGame } = rig({
        checkForegroundNow: async () => candidate,
        identifyGame: async () => outcome as IdentifyOutcome,
      });
      setActiveGame(null);
      await coach.triggerManualCoachCheck();
      expect(toasts.slice(-1)).toEqual([message]);
      // A failed recognition must leave the tracker as it was; a game applied without a slug would
      // be taken as active by the next press.
      expect(seen.applied).toEqual([]);
      expect(seen.checks).toEqual([]);
    });

    it.each([
      {
        name: 'a used-up pool',
        error: new ServiceError('Daily limit reached', { status: 429 }),
        message: QUOTA_USED_UP,
      },
      { name: 'another failure', error: new Error('socket hang up'), message: IDENTIFY_FAILED },
    ])('reports a failed identification: $name', async ({ error, message }) => {
      const { coach, toasts, seen, setActiveGame } = rig({ identifyGame: async () => Promise.reject(error) });
      setActiveGame(null);
      await coach.triggerManualCoachCheck();
      expect(toasts.slice(-1)).toEqual([message]);
      // The player sees a fixed sentence in both cases, so the log has to carry the error's own
      // message. "Daily limit reached" lacks the rate-limit wording, which is why its 429 reads as
      // a spent pool.
      expect(seen.log).toEqual([`triggerManualCoachCheck: on-demand identify failed: ${error.message}`]);
    });

    it('drops a late identification once the player has moved on to another window', async () => {
      const rigged = rig({
        identifyGame: async () => {
          // The callback may refer to rigged because it runs at the press, after the constant has
          // been assigned. Moving on here places the switch between the start of the
          // identification and its answer.
          rigged.moveOn();
          return { ...HOLLOW };
        },
      });
      rigged.setActiveGame(null);
      await rigged.coach.triggerManualCoachCheck();
      expect(rigged.seen.applied).toEqual([]);
      expect(rigged.seen.checks).toEqual([]);
      // The late answer is discarded and no game is active, so the press ends as if none had been
      // found.
      expect(rigged.toasts.slice(-1)).toEqual([NEEDS_GAME]);
    });

    it('keeps the game detection made active meanwhile when it is the same one, without a second session', async () => {
      const rigged = rig({
        identifyGame: async () => {
          // Detection wins the race here without the generation changing. Both games are separate
          // copies, so the coach has to compare their contents; comparing the objects themselves
          // would call them different.
          rigged.setActiveGame({ ...HOLLOW });
          return { ...HOLLOW };
        },
      });
      rigged.setActiveGame(null);
      await rigged.coach.triggerManualCoachCheck();
      // Applying the same game again would start it a second time in the tracker; the one already
      // active is used for the request.
      expect(rigged.seen.applied).toEqual([]);
      expect(rigged.seen.checks).toEqual([expect.objectContaining({ gameSlug: 'hollow-knight' })]);
    });

    it('records the identification in the budget: with 19 calls it stops before the tip request', async () => {
      const { coach, toasts, seen, press, setActiveGame, toast } = rig();
      // The clock stands still during these presses, so all nineteen calls stay in the window. The
      // identification becomes the twentieth, and the tip request that would be the twenty-first
      // is refused.
      for (let i = 0; i < 19; i++) await press();
      setActiveGame(null);
      toast.hideMessage();
      await coach.triggerManualCoachCheck();
      // The game recognised before the budget ran out stays active, so that call is not wasted.
      expect(seen.applied).toHaveLength(1);
      expect(seen.checks).toHaveLength(19);
      expect(toasts.slice(-1)).toEqual([TOO_FAST]);
    });
  });

  it.each([
    { name: 'a missing tip', result: { ok: true as const, tip: null }, shown: NOTHING_STANDS_OUT },
    { name: 'an empty tip', result: { ok: true as const, tip: '  ' }, shown: NOTHING_STANDS_OUT },
    { name: 'a tip that is not text', result: { ok: true, tip: 7 } as never, shown: NOTHING_STANDS_OUT },
  ])('shows the nothing-stands-out message for $name', async ({ result, shown }) => {
    // The reader accepts strings with something to read and treats the rest as no tip, so a number
    // or a pair of spaces gets the ordinary message and not an error.
    const { coach, toasts } = rig({ askProactiveCheck: async () => result });
    await coach.triggerManualCoachCheck();
    expect(toasts.slice(-1)).toEqual([shown]);
  });

  it.each([
    { message: 'Provider is RATE-LIMITING requests', shown: RATE_LIMITED },
    { message: 'The provider is rate-limiting us', shown: RATE_LIMITED },
    { message: "You've used all 18 of today's AI Coach tips.", shown: QUOTA_USED_UP },
  ])('tells the two kinds of 429 apart: "$message"', async ({ message, shown }) => {
    // Status and class are the same in each row, so only the wording can decide. The row in
    // capitals fails if the comparison stops ignoring case.
    const { coach, toasts, seen } = rig({
      askProactiveCheck: async () => Promise.reject(new ServiceError(message, { status: 429 })),
    });
    await coach.triggerManualCoachCheck();
    expect(toasts.slice(-1)).toEqual([shown]);
    expect(seen.log).toEqual([`triggerManualCoachCheck failed: ${message}`]);
  });

  it('ends an unexpected failure with the plain message and clears the in-flight flag', async () => {
    // The rejection comes from the foreground check, which runs even though a game is already
    // active. It lands in the outer handler, as the "(outer)" in the log shows, not in the one
    // around the request.
    const { coach, toasts, seen, press } = rig({ checkForegroundNow: async () => Promise.reject(new Error('boom')) });
    await coach.triggerManualCoachCheck();
    expect(toasts.slice(-1)).toEqual([NO_TIP]);
    expect(seen.log).toEqual(['triggerManualCoachCheck failed (outer): boom']);
    await press();
    // Had the in-flight flag stayed set, the second press would show the still-looking status and
    // end there.
    expect(toasts.slice(-2)).toEqual([`… ${LOOKING}`, NO_TIP]);
  });

  describe('when every cloud provider failed', () => {
    it('answers from the ready companion with the same screenshot, and counts the fallback', async () => {
      const capture = vi.fn(async () => 'shot');
      const { companion, calls } = fakeCompanion('ready', async () => ({ text: 'Parry the next swing.' }));
      const { coach, toasts, seen } = rig({
        captureScreenshot: capture,
        companion,
        askProactiveCheck: async () => Promise.reject(allProvidersFailed()),
      });
      await coach.triggerManualCoachCheck();
      expect(toasts.slice(-1)).toEqual(['Parry the next swing.']);
      // The picture taken for the cloud is passed on to the local model; a second capture could
      // show a later moment than the one asked about.
      expect(capture).toHaveBeenCalledTimes(1);
      // The fallback is counted after the answer has arrived, so a local failure would leave the
      // "ask" entry alone.
      expect(calls).toEqual(['ask Give one short, useful tip for what to do next.', 'fallback']);
      expect(seen.log).toEqual([
        'triggerManualCoachCheck failed: Every provider failed',
        'triggerManualCoachCheck: served by AI Companion (local fallback)',
      ]);
    });

    it('suggests the offline backup once a day, and otherwise shows the plain message', async () => {
      const { coach, toasts, press } = rig({ askProactiveCheck: async () => Promise.reject(allProvidersFailed()) });
      await coach.triggerManualCoachCheck();
      expect(toasts.slice(-1)).toEqual([COMPANION_SUGGESTION]);
      await press();
      expect(toasts.slice(-1)).toEqual([NO_TIP]);
      // The first suggestion was at 1,000,000 ms and the clock now reads 87,400,000, a difference
      // of exactly one day. The cooldown blocks while the difference is smaller than a day, so the
      // suggestion returns at this very millisecond.
      await vi.advanceTimersByTimeAsync(ONE_DAY_MS);
      await press();
      expect(toasts.slice(-1)).toEqual([COMPANION_SUGGESTION]);
    });

    it.each([
      { name: 'being set up', status: 'pulling-model' as const, answer: async () => ({ text: 'unused' }) },
      { name: 'ready but failing', status: 'ready' as const, answer: async () => Promise.reject(new Error('OOM')) },
    ])('does not suggest a companion that is $name, and shows the plain message', async ({ status, answer }) => {
      // Neither status is among those the suggestion accepts. The ready one is asked first, fails,
      // and then falls through to the plain message.
      const { companion } = fakeCompanion(status, answer);
      const { coach, toasts } = rig({ companion, askProactiveCheck: async () => Promise.reject(allProvidersFailed()) });
      await coach.triggerManualCoachCheck();
      expect(toasts.slice(-1)).toEqual([NO_TIP]);
    });
  });

  describe('with local-only on', () => {
    // The other companion settings are kept at their defaults, since the rig replaces this group
    // as a whole.
    const localOnly = { aiCompanion: { ...DEFAULT_SETTINGS.aiCompanion, localOnly: true } };

    it('says the backup is not set up, records no call and sends nothing', async () => {
      const { coach, toasts, seen, press } = rig({}, { settings: localOnly });
      await coach.triggerManualCoachCheck();
      expect(toasts.slice(-1)).toEqual([LOCAL_ONLY_NOT_READY]);
      expect(seen.checks).toEqual([]);
      // No call was recorded: twenty more presses in the minute are all answered the same way.
      for (let i = 0; i < 20; i++) await press();
      // If these presses counted as calls, the twenty-first would have been answered with the
      // too-fast message.
      expect(toasts.slice(-1)).toEqual([LOCAL_ONLY_NOT_READY]);
    });

    it('answers locally, reports the use, and never asks the cloud; an empty answer is the nothing message', async () => {
      const reports: unknown[] = [];
      // The fake reads this variable when asked, so changing it between presses gives the second
      // press an empty answer from the same companion.
      let text = 'Grab the charm first.';
      const { companion, calls } = fakeCompanion('ready', async () => ({ text }));
      const { coach, toasts, seen, press } = rig(
        { companion, reportCompanionUsage: async (args) => void reports.push(args) },
        { settings: localOnly },
      );
      await coach.triggerManualCoachCheck();
      text = '';
      await press();
      expect(toasts.filter((t) => !t.startsWith('…'))).toEqual(['Grab the charm first.', NOTHING_STANDS_OUT]);
      // The second, empty answer is reported as well: the local model did the work, whatever its
      // text was worth.
      expect(reports).toEqual([
        { source: 'background', gameSlug: 'hollow-knight', accessToken: 'token' },
        { source: 'background', gameSlug: 'hollow-knight', accessToken: 'token' },
      ]);
      expect(seen.checks).toEqual([]);
      expect(calls.filter((c) => c === 'fallback')).toHaveLength(2);
    });

    it('gives the quota notice, not the answer, when the usage report draws a 429', async () => {
      const { companion, calls } = fakeCompanion('ready', async () => ({ text: 'tip' }));
      const { coach, toasts } = rig(
        { companion, reportCompanionUsage: async () => Promise.reject(new ServiceError('Used up', { status: 429 })) },
        { settings: localOnly },
      );
      await coach.triggerManualCoachCheck();
      expect(toasts.slice(-1)).toEqual([QUOTA_USED_UP]);
      // The answer had been produced, but the refused report comes before it is shown or counted,
      // so no fallback entry follows the question.
      expect(calls).toEqual(['ask Give one short, useful tip for what to do next.']);
    });

    it('spends nothing of the day when the local server does not answer', async () => {
      const reports: unknown[] = [];
      const { companion } = fakeCompanion('ready', async () => Promise.reject(new Error('ECONNREFUSED')));
      const { press, toasts } = rig(
        { companion, reportCompanionUsage: async (args) => void reports.push(args) },
        { settings: localOnly },
      );
      await press();
      expect(toasts.slice(-1)).toEqual([NO_TIP]);
      // The report is sent after the local model has answered. Reversing the two would charge the
      // player for a tip that did not come.
      expect(reports).toEqual([]);
    });
  });
});

describe('what reaches the card', () => {
  it('drops the answer to a check begun before a sign-out or a sign-in', async () => {
    let mark = 0;
    const { press, toasts, seen } = rig({
      signInMark: () => mark,
      askProactiveCheck: async () => {
        // The mark changes while the request is pending, so it no longer matches the one taken
        // when the press began.
        mark += 1;
        return { ok: true, tip: 'Use the dash.' };
      },
    });
    await press();
    // No final card and no error either: the answer belongs to a session that has ended, so it is
    // dropped in silence apart from the log.
    expect(toasts).toEqual([`… ${LOOKING}`]);
    expect(seen.log.slice(-1)).toEqual(['triggerManualCoachCheck: dropped, signed in or out while checking']);
  });

  it.each<[string, RigDeps, { settings?: Partial<AppSettings> }]>([
    ['the cloud', { askProactiveCheck: async () => ({ ok: true as const, tip: 'Go left. '.repeat(20_000) }) }, {}],
    [
      'the local model',
      { companion: fakeCompanion('ready', async () => ({ text: 'Go left. '.repeat(20_000) })).companion },
      { settings: { aiCompanion: { ...DEFAULT_SETTINGS.aiCompanion, localOnly: true } } },
    ],
  ])('a tip from %s is cut to 280 characters, and guards the card for at most 30 s', async (_case, deps, options) => {
    const { press, toasts, toast } = rig(deps, options);
    const pressedAt = Date.now();
    await press();
    const tip = toasts.at(-1) ?? '';
    expect(tip.length).toBeLessThanOrEqual(280);
    // "Go left. " is 9 characters, so 31 repeats fill the 279 allowed before the ellipsis. The
    // last of these is a space at index 278, past the halfway mark of 140, so the cut falls there
    // and the result is 279 long.
    expect(tip.endsWith('Go left.…')).toBe(true);
    // protectedUntil is a point in time, so the moment of the press is taken off to get how long
    // the card stays guarded.
    expect(toast.protectedUntil() - pressedAt).toBeLessThanOrEqual(30_000 + 1_000);
  });
});

describe('the 90 % warning and the daily limit', () => {
  // The sentence is written out again here, so a change to the wording or to the order of the two
  // figures makes these cases fail.
  const warning = (used: number, limit: number) =>
    `Heads up, you've used ${used}/${limit} of today's free AI Coach tips. A few left before it pauses until tomorrow.`;
  const noticeText = (notice: { text: string } | null) => notice?.text ?? null;

  it.each([
    {
      name: 'counting up through a day and into the next',
      counts: [16, 17, 18, 18, 1, 17],
      shown: [null, warning(17, 18), QUOTA_USED_UP, null, null, warning(17, 18)],
    },
    // The first figures seen are the ones at the limit: "a few left" would be wrong there.
    { name: 'arriving at the limit unwarned', counts: [18, 18], shown: [QUOTA_USED_UP, null] },
  ])('says each once, and never "a few left" at the limit: $name', ({ counts, shown }) => {
    const { reactions } = rig();
    // The counts must run in order through one instance, since each answer depends on those
    // before. 16/18 is 0.89 and stays silent, 17/18 is 0.94 and warns, and 18 gives the limit's
    // message once. The drop from 18 to 1 is read as a new day, which lets 17 warn again.
    expect(counts.map((used) => noticeText(reactions.usageNotice({ used, limit: 18 })))).toEqual(shown);
  });

  it("is shown in the tip's own card, so the tip does not replace it; the last tip of the day offers the upgrade", async () => {
    // The fake reads this at each request, so reassigning it between presses makes the second
    // reply the one that spends the pool.
    let usage = { used: 17, limit: 18 };
    const { press, cards, kept } = rig({
      askProactiveCheck: async () => ({ ok: true, tip: 'Use the dash.', usage }),
    });
    await press();
    usage = { used: 18, limit: 18 };
    await press();
    expect(cards).toEqual([
      { text: `Use the dash. ${warning(17, 18)}`, kind: 'tip', action: null },
      { text: `Use the dash. ${QUOTA_USED_UP}`, kind: 'tip', action: 'Upgrade to Pro' },
    ]);
    // The conversation keeps the tips, not what the card said about the pool.
    expect(kept.map((tip) => tip.text)).toEqual(['Use the dash.', 'Use the dash.']);
  });

  it.each([
    [undefined],
    [null],
    [{ used: '17', limit: 18 }],
    [{ used: 5, limit: 0 }],
    [{ used: Number.NaN, limit: 5 }],
  ])('ignores a record it cannot compare: %j', (usage) => {
    // The zero limit gets furthest of these: it passes as a record, and usageNotice then returns
    // before dividing by it. The others are turned away as no record at all.
    expect(rig().reactions.usageNotice(usage)).toBeNull();
  });
});

describe('what is a tip', () => {
  it.each<[string, RigDeps, { text: string; kind: string }]>([
    ['a tip', {}, { text: 'Use the dash.', kind: 'tip' }],
    [
      'no tip',
      { askProactiveCheck: async () => ({ ok: true, tip: null }) },
      { text: NOTHING_STANDS_OUT, kind: 'notice' },
    ],
    [
      'the warning with no tip',
      { askProactiveCheck: async () => ({ ok: true, tip: null, usage: { used: 17, limit: 18 } }) },
      {
        text: `${NOTHING_STANDS_OUT} Heads up, you've used 17/18 of today's free AI Coach tips. A few left before it pauses until tomorrow.`,
        kind: 'notice',
      },
    ],
    [
      'an empty answer of the local model',
      {
        companion: fakeCompanion('ready', async () => ({ text: '' })).companion,
        askProactiveCheck: async () => Promise.reject(allProvidersFailed()),
      },
      { text: NOTHING_STANDS_OUT, kind: 'notice' },
    ],
  ])('%s: the card shows the bulb and the conversation keeps it only for a tip', async (_case, deps, card) => {
    const { press, cards, kept } = rig(deps);
    await press();
    // No row offers a button: even the one with a warning is at 17 of 18, and the upgrade comes
    // with the limit's message alone.
    expect(cards).toEqual([{ ...card, action: null }]);
    expect(kept).toEqual(card.kind === 'tip' ? [{ gameSlug: 'hollow-knight', text: card.text }] : []);
  });

  it('a tip of characters that draw nothing is no tip: the nothing message, not an empty card', async () => {
    const { press, cards, kept } = rig({
      // The characters are mixed with a plain space on purpose. Stripping the invisible ones
      // leaves the space, and the trim after that leaves nothing; either step alone would let this
      // through as a tip.
      askProactiveCheck: async () => ({ ok: true, tip: '\u200B\u200E\u2060\u202E \u200F' }),
    });
    await press();
    expect(cards).toEqual([{ text: NOTHING_STANDS_OUT, kind: 'notice', action: null }]);
    expect(kept).toEqual([]);
  });
});

describe('a pool the last figures showed spent', () => {
  const spentUsage = async () => ({ isPro: false, background: { used: 18, limit: 18 } });

  it.each<[string, RigDeps]>([
    [
      'the reply that spent it',
      { askProactiveCheck: async () => ({ ok: true, tip: 'Use the dash.', usage: { used: 18, limit: 18 } }) },
    ],
    [
      'a refusal for the quota',
      { askProactiveCheck: async () => Promise.reject(new ServiceError('Used up', { status: 429 })) },
    ],
  ])(
    'after %s, a press reads the figures again and, still spent, answers the limit without a picture',
    async (_case, deps) => {
      const capture = vi.fn(async () => 'shot');
      const identify = vi.fn(async (): Promise<IdentifyOutcome> => ({ ...HOLLOW }));
      const ask = vi.fn(deps.askProactiveCheck);
      const rigged = rig({
        askProactiveCheck: ask,
        captureScreenshot: capture,
        identifyGame: identify,
        getCoachUsage: spentUsage,
      });
      await rigged.press();
      // A new rig does not yet know the pool is spent, so the first press takes its picture as
      // usual and learns the state from the reply or the refusal.
      expect(capture).toHaveBeenCalledTimes(1);
      // No game active either: not even the identification's picture is taken.
      rigged.setActiveGame(null);
      await rigged.press();
      expect(capture).toHaveBeenCalledTimes(1);
      expect(identify).not.toHaveBeenCalled();
      expect(ask).toHaveBeenCalledTimes(1);
      // The second answer comes from the figures that were read again, not from a refusal, yet it
      // carries the same text and button.
      expect(rigged.cards.at(-1)).toEqual({ text: QUOTA_USED_UP, kind: 'notice', action: 'Upgrade to Pro' });
      expect(rigged.seen.log.at(-1)).toBe("triggerManualCoachCheck: today's tips are used up, no screenshot taken");
    },
  );

  it('takes the picture as usual once the figures read again show tips left (a new day)', async () => {
    const { press, seen, cards } = rig({
      askProactiveCheck: async (args) => {
        seen.checks.push(args);
        // The first reply closes the pool with 18 of 18. Before the second press takes its
        // picture, the default read reports 3 of 18 and opens it again, and later replies say 1 of
        // 18.
        return { ok: true, tip: 'Use the dash.', usage: { used: seen.checks.length === 1 ? 18 : 1, limit: 18 } };
      },
    });
    await press();
    await press();
    // The first press made no read, because nothing had yet shown the pool spent; the one read
    // belongs to the second press.
    expect(seen.usageReads).toBe(1);
    expect(seen.checks).toHaveLength(2);
    expect(cards.at(-1)).toEqual({ text: 'Use the dash.', kind: 'tip', action: null });
    // Not read again while the last figures show tips left.
    await press();
    expect(seen.usageReads).toBe(1);
  });

  it('sends no picture on a guess when the figures cannot be read', async () => {
    const capture = vi.fn(async () => 'shot');
    const { press, reactions, toasts } = rig({
      captureScreenshot: capture,
      getCoachUsage: async () => Promise.reject(new Error('socket hang up')),
    });
    // Marks the pool spent directly, so the very next press has to read the figures and no earlier
    // picture clouds the count.
    reactions.noteUsage({ used: 18, limit: 18 });
    await press();
    expect(capture).not.toHaveBeenCalled();
    expect(toasts.at(-1)).toBe(NO_TIP);
  });
});

describe('the switches', () => {
  it('confirms a change of the manual coach with the hotkey in force, and notifies the home page every time', () => {
    const { coach, toasts, notices, seen, settings } = rig(
      {},
      { settings: { shortcuts: { ...DEFAULT_SETTINGS.shortcuts, manualCoachCheck: 'CommandOrControl+T' } } },
    );
    coach.setManualCoachEnabled(false);
    coach.setManualCoachEnabled(true);
    coach.setManualCoachEnabled(true);
    // Three calls give two messages: enabling what is already enabled confirms nothing. The save
    // and the notice to the home page happen regardless, so both counts below are three.
    expect(toasts).toEqual([
      'Manual AI Coach is now off.',
      'Manual AI Coach is now on. Press Ctrl+T any time for an instant tip.',
    ]);
    expect(notices.map((n) => n.payload)).toEqual([{ enabled: false }, { enabled: true }, { enabled: true }]);
    expect(seen.saved).toBe(3);
    expect(settings().manualCoach.enabled).toBe(true);
  });

  it.each([
    { status: 'ready' as const, installs: 0 },
    { status: 'error' as const, installs: 1 },
    { status: 'not-installed' as const, installs: 1 },
  ])(
    'turning local-only on with the companion $status starts $installs automatic install(s)',
    async ({ status, installs }) => {
      const { companion, calls } = fakeCompanion(status, async () => ({ text: '' }));
      const { coach, notices, settings, toasts } = rig({ companion });
      coach.setCompanionLocalOnly(true);
      coach.setCompanionLocalOnly(false);
      // The fake logs the choice as JSON, hence the inner quotes. The list covers both switches,
      // so it also shows that turning local-only off starts no install.
      expect(calls).toEqual(Array(installs).fill('install "automatic"'));
      expect(notices).toEqual([
        { name: 'localOnlyChanged', payload: true },
        { name: 'localOnlyChanged', payload: false },
      ]);
      // Going on and off again returns the group to its defaults, so the switch has changed no
      // other companion setting on the way.
      expect(settings().aiCompanion).toEqual(DEFAULT_SETTINGS.aiCompanion);
      expect(toasts).toEqual([]);
    },
  );
});
