/*
 * Drives the active-game tracker with hand-made detector events on a fake clock, and checks what
 * leaves it: playtime reports, recaps, notices to the pages and the Discord activity. `setup`
 * joins the tracker to the real library sync, so a report passes through the session check before
 * it reaches the fake service. Identification and reporting are asynchronous, so a case advances
 * the clock, if only by 0 ms, before it looks at their results. The last two groups leave the
 * tracker aside and test the sync wrappers and the page operations alone.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGameChoices, type GameChoices } from './gameChoices.js';
import { SETTLED_NEGATIVE, type IdentifyOutcome } from './gameIdentifier.js';
import type { ActiveGame } from '../bridge/contract.js';
import type { DesktopWindow } from '../platform/desktop.js';
import { ServiceError } from '../shared/serviceError.js';
import { createActiveGameTracker, registerGameTrackingOps, type ActiveGameDeps } from './activeGame.js';
import { createLibraryScan, createLibrarySync, type LibrarySyncDeps } from './librarySync.js';
import { createLog } from '../shared/log.js';

const HOME = { page: 'home' } as DesktopWindow;
const OVERLAY = { page: 'overlay' } as DesktopWindow;
const ELDEN = { name: 'Elden Ring', slug: 'elden-ring', platform: 'steam' as const };
const fg = (processName: string) => ({ name: processName, processName });

/** Identification answers per process name, taken in turn; the last one repeats. */
/** The tracker's collaborators as single fakes, for a case to replace one. */
type Fakes = Pick<ActiveGameDeps, 'identifyGame' | 'log' | 'now'> &
  Omit<ActiveGameDeps['playtime'], 'reportPlaytimeSafely'> &
  ActiveGameDeps['pages'] & {
    /**
     * When a case leaves this out, the tracker gets no idle collaborator at all, and
     * `idleLimitSeconds` alone has no effect.
     */
    idleSeconds: () => number;
    /**
     * Null means no limit, which is also what a case gets that gives `idleSeconds` without a
     * limit.
     */
    idleLimitSeconds: () => number | null;
    countsIdle: GameChoices['countsIdle'];
    isRecorded: GameChoices['isRecorded'];
    setGameActivity: (game: ActiveGame | null) => void;
  };

/** The single fakes gathered into the collaborators the tracker takes. */
const grouped = (
  fakes: Partial<Fakes> & Pick<Fakes, 'identifyGame' | keyof ActiveGameDeps['pages']>,
  reportPlaytimeSafely: ActiveGameDeps['playtime']['reportPlaytimeSafely'],
): ActiveGameDeps => ({
  identifyGame: fakes.identifyGame,
  playtime: {
    reportPlaytimeSafely,
    ...(fakes.onBanked ? { onBanked: fakes.onBanked } : {}),
    ...(fakes.onAccepted ? { onAccepted: fakes.onAccepted } : {}),
    ...(fakes.onStretchChanged ? { onStretchChanged: fakes.onStretchChanged } : {}),
  },
  ...(fakes.idleSeconds
    ? { idle: { seconds: fakes.idleSeconds, limitSeconds: fakes.idleLimitSeconds ?? (() => null) } }
    : {}),
  choices: { isRecorded: fakes.isRecorded ?? (() => true), countsIdle: fakes.countsIdle ?? (() => false) },
  pages: { getHomeWindow: fakes.getHomeWindow, getOverlayWindow: fakes.getOverlayWindow, sendNotice: fakes.sendNotice },
  ...(fakes.setGameActivity ? { discord: { setGameActivity: fakes.setGameActivity } } : {}),
  ...(fakes.log ? { log: fakes.log } : {}),
  ...(fakes.now ? { now: fakes.now } : {}),
});

/**
 * `overrides` win over the default fakes in what the tracker and the sync receive, but the
 * returned `deps`, and `reports()` with it, still hold the defaults. A case that overrides
 * `reportPlaytime` must therefore watch its own fake.
 */
function setup(
  answers: Record<string, Array<IdentifyOutcome | Error>> = {},
  overrides: Partial<Fakes & LibrarySyncDeps> = {},
) {
  const notices: Array<{ to: string; name: string; payload: unknown }> = [];
  const lines: string[] = [];
  const consoleError = vi.fn();
  const deps = {
    identifyGame: vi.fn(async (candidate: { processName: string }) => {
      // A program without a queue is settled as no game at once, so a switch to chrome.exe or
      // explorer.exe starts no retries.
      const queue = answers[candidate.processName] ?? [SETTLED_NEGATIVE];
      // The last answer stays in the queue: [null, ELDEN] answers null once and ELDEN from then
      // on. The shift changes the case's own array.
      const next = queue.length > 1 ? queue.shift() : queue[0];
      // An Error in the queue becomes a rejected identification, which the tracker treats
      // differently from a null answer.
      if (next instanceof Error) throw next;
      return next ?? null;
    }),
    getSession: vi.fn(async (): Promise<{ accessToken: string } | null> => ({ accessToken: 'token' })),
    syncLibrary: vi.fn(async () => ({})),
    reportPlaytime: vi.fn(async () => ({})),
    getHomeWindow: () => HOME,
    getOverlayWindow: () => OVERLAY,
    sendNotice: vi.fn((window: DesktopWindow | null, name: string, payload: unknown) => {
      notices.push({ to: window?.page ?? 'none', name, payload });
    }),
    setGameActivity: vi.fn(),
    log: createLog({ writeLine: (line) => lines.push(line), console: { error: consoleError } }),
  };
  const all = { ...deps, ...overrides };
  const sync = createLibrarySync(all);
  const tracker = createActiveGameTracker(grouped(all, sync.reportPlaytimeSafely));
  // Only the first argument, the report itself, is kept; the access token is the second.
  const reports = () => deps.reportPlaytime.mock.calls.map((call) => (call as unknown[])[0]);
  const recaps = () => notices.filter((n) => n.name === 'sessionRecap').map((n) => n.payload);
  return { tracker, sync, deps, notices, reports, recaps, lines, consoleError };
}

// The fake clock stands in for Date as well, so Date.now() moves only when a case advances the
// timers or sets the system time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('playtime sessions', () => {
  // 9 s is too short to be reported and gives no recap either, 10 s is just enough, and 10.6 s is
  // rounded to 11.
  it.each([
    [9_000, []],
    [10_000, [10]],
    [10_600, [11]],
  ])('after %i ms of play, a switch reports %j', async (playedMs, expected) => {
    const t = setup({ 'eldenring.exe': [ELDEN] });
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    // The faked identification settles before the clock moves, so the stretch covers the whole of
    // `playedMs`.
    await vi.advanceTimersByTimeAsync(playedMs);
    t.tracker.handleDetectedGameChange(fg('chrome.exe'));
    // Moves no time, but lets the pending promises run: the report waits for the session before it
    // is sent.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reports().map((r) => (r as { durationSeconds: number }).durationSeconds)).toEqual(expected);
    expect(t.recaps()).toEqual(
      expected.map((durationSeconds) => ({ name: 'Elden Ring', durationSeconds, idleSeconds: 0, lockedSeconds: 0 })),
    );
  });

  it('banks 600 s at 10 and 20 minutes and the rest at the switch, with one recap of the whole session', async () => {
    const t = setup({ 'eldenring.exe': [ELDEN] });
    const timer = t.tracker.startPlaytimeFlushTimer();
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    // 25 minutes are 1500 s: the timer banks 600 s at 10:00 and at 20:00, and 300 s are left for
    // the switch. The three reports must add up to the one recap.
    await vi.advanceTimersByTimeAsync(25 * 60_000);
    t.tracker.handleDetectedGameChange(fg('explorer.exe'));
    await vi.advanceTimersByTimeAsync(0);
    timer.dispose();
    const report = (durationSeconds: number) => ({ ...ELDEN, durationSeconds });
    expect(t.reports()).toEqual([report(600), report(600), report(300)]);
    expect(t.deps.reportPlaytime).toHaveBeenCalledWith(report(600), 'token');
    // A recap mid-session would say "Just played" over a game still being played.
    expect(t.recaps()).toEqual([{ name: 'Elden Ring', durationSeconds: 1500, idleSeconds: 0, lockedSeconds: 0 }]);
  });

  it('keeps the game active after switching to a non-game, and re-applies it with a new session on return', async () => {
    const t = setup({ 'eldenring.exe': [ELDEN], 'chrome.exe': [SETTLED_NEGATIVE] });
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    await vi.advanceTimersByTimeAsync(0);
    // Finding the game tells both pages, the overlay first; the count of four at the end of this
    // case builds on these two.
    expect(t.notices.filter((n) => n.name === 'activeGameChanged').map((n) => n.to)).toEqual(['overlay', 'home']);
    expect(t.deps.setGameActivity).toHaveBeenCalledWith(ELDEN);

    await vi.advanceTimersByTimeAsync(30_000);
    t.tracker.handleDetectedGameChange(fg('chrome.exe'));
    await vi.advanceTimersByTimeAsync(60_000);
    // The two states part here: leaving the game ends its playtime session, while the active game
    // stays known to the pages.
    expect(t.tracker.getPlaytimeSession()).toBeNull();
    expect(t.tracker.getActiveGame()).toEqual(ELDEN);
    // Active, but not in front: the automatic coach takes no picture of the browser for it.
    expect(t.tracker.gameInFront()).toBeNull();
    expect(t.reports()).toHaveLength(1);

    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    await vi.advanceTimersByTimeAsync(0);
    // Nothing of the 30 s already reported is carried over: the new session starts at this moment
    // with an empty count.
    expect(t.tracker.getPlaytimeSession()).toMatchObject({
      game: ELDEN,
      running: true,
      unbankedSeconds: 0,
      sessionStartedAt: Date.now(),
    });
    expect(t.tracker.gameInFront()).toEqual(ELDEN);
    // Two notices from the first identification and two from the return; the switch to the browser
    // sent none.
    expect(t.notices.filter((n) => n.name === 'activeGameChanged')).toHaveLength(4);
  });

  it('flushes at quit without a recap, once', async () => {
    const t = setup({ 'eldenring.exe': [ELDEN] });
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    await vi.advanceTimersByTimeAsync(42_000);
    // False ends the session, where the flush timer's true banks the time and lets it run on.
    t.tracker.flushPlaytimeSession(false, { recap: false });
    // The second call finds no session left, so the 42 s are not reported twice.
    t.tracker.flushPlaytimeSession(false, { recap: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reports()).toEqual([{ ...ELDEN, durationSeconds: 42 }]);
    expect(t.recaps()).toEqual([]);
  });
});

describe('playtime across sleep and clock jumps', () => {
  // `sleep` and `clock` both set the system time without firing timers. They differ in the poll:
  // `sleep` notes one right after the jump, while after `clock` the next poll comes with the
  // following step.
  const HOUR_MS = 3_600_000;
  type Step =
    ['play', number] | ['sleep', number] | ['clock', number] | ['switch'] | ['flushTimer'] | ['suspend'] | ['resume'];

  // A gap of 20 s between polls still counts, so 60 + 20 + 60 gives 140. A longer gap, or a clock
  // that runs backwards, closes the stretch at the last poll before it and begins another at the
  // poll that notices. After a clock jump that poll comes 5 s into the next minute, so 55 s of the
  // 60 remain; after a sleep it comes at once on wake, so the whole 60 count.
  it.each<[string, Step[], number[]]>([
    [
      'five minutes of play, eight hours asleep, another program in front on wake',
      [['play', 300_000], ['sleep', 8 * HOUR_MS], ['switch']],
      [300],
    ],
    [
      'the game still in front on wake and played a minute more',
      [['play', 300_000], ['sleep', 8 * HOUR_MS], ['play', 60_000], ['switch']],
      [300, 60],
    ],
    [
      'the 10-minute flush running first on wake',
      [['play', 300_000], ['sleep', 8 * HOUR_MS], ['flushTimer'], ['play', 60_000], ['switch']],
      [300, 60],
    ],
    [
      'a poll late by twenty seconds (a busy machine), which is no gap',
      [['play', 60_000], ['sleep', 20_000], ['play', 60_000], ['switch']],
      [140],
    ],
    [
      'the clock set two hours ahead mid-play',
      [['play', 120_000], ['clock', 2 * HOUR_MS], ['play', 60_000], ['switch']],
      [120, 55],
    ],
    [
      'the clock set an hour back mid-play',
      [['play', 120_000], ['clock', -HOUR_MS], ['play', 60_000], ['switch']],
      [120, 55],
    ],
    ['the clock set an hour back right after the game came up', [['clock', -HOUR_MS], ['switch']], []],
    [
      'a suspend the system reported, and the game in front after the resume',
      [['play', 300_000], ['suspend'], ['sleep', 8 * HOUR_MS], ['resume'], ['play', 60_000], ['switch']],
      [300, 60],
    ],
    [
      'a suspend, and another program in front after the resume',
      [['play', 300_000], ['suspend'], ['sleep', 8 * HOUR_MS], ['resume'], ['switch']],
      [300],
    ],
  ])('%s', async (_label, steps, expected) => {
    const t = setup({ 'eldenring.exe': [ELDEN] });
    // What the detector does on each answered poll: note it, then report a change if there is one.
    t.tracker.notePoll();
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    // The game must be identified, and its stretch running, before the first step moves the time.
    await vi.advanceTimersByTimeAsync(0);
    for (const [step, ms = 0] of steps) {
      if (step === 'play') {
        // Play is cut into 5 s polls, since a single advance of 300 s with one poll at its end
        // would itself look like a gap.
        for (let played = 0; played < ms; played += 5000) {
          await vi.advanceTimersByTimeAsync(5000);
          t.tracker.notePoll();
        }
      } else if (step === 'sleep') {
        // No timer runs while the machine sleeps; on wake the poll's timer fires at once.
        vi.setSystemTime(Date.now() + ms);
        // In the rows with a suspend this poll comes before `resume`, and the sums must hold all
        // the same.
        if (ms > 0) t.tracker.notePoll();
      } else if (step === 'clock') vi.setSystemTime(Date.now() + ms);
      else if (step === 'switch') {
        // Noted before the change, so in the row that sets the clock back and switches at once,
        // the jump meets a poll before the stretch is closed.
        t.tracker.notePoll();
        t.tracker.handleDetectedGameChange(fg('chrome.exe'));
      } else if (step === 'flushTimer') t.tracker.flushPlaytimeSession(true);
      else if (step === 'suspend') t.tracker.suspend();
      else t.tracker.resume();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reports().map((r) => (r as { durationSeconds: number }).durationSeconds)).toEqual(expected);
  });

  // `resume` must go by the program in front, not by the active game: Elden Ring is still active
  // here, but chrome.exe was in front when the machine went to sleep.
  it('takes up no stretch on resume when the game was left before the suspend', async () => {
    const t = setup({ 'eldenring.exe': [ELDEN], 'chrome.exe': [SETTLED_NEGATIVE] });
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    await vi.advanceTimersByTimeAsync(30_000);
    t.tracker.handleDetectedGameChange(fg('chrome.exe'));
    t.tracker.suspend();
    t.tracker.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tracker.getPlaytimeSession()).toBeNull();
    // The one report is the 30 s played before the switch; the suspend and the resume add none.
    expect(t.reports()).toHaveLength(1);
  });
});

describe('honest counting: idle spells and the locked screen', () => {
  const MINUTE_MS = 60_000;
  type Step = ['play' | 'away' | 'locked', number] | ['switch'];

  /** Polls every 5 s as detection does, the flush timer every 10 min; `away` is time without input. */
  async function run(steps: Step[], idleLimitSeconds: number | null = 600) {
    // Null while the player plays: input all the time.
    let lastInput: number | null = null;
    const t = setup(
      { 'eldenring.exe': [ELDEN] },
      {
        // Worked out from the fake clock at each question, so the idle time grows by itself as a
        // step advances.
        idleSeconds: () => (lastInput === null ? 0 : (Date.now() - lastInput) / 1000),
        idleLimitSeconds: () => idleLimitSeconds,
      },
    );
    // Started before the game comes up, with no time passing between, so the banks fall 10, 20 and
    // 30 minutes into the steps.
    const timer = t.tracker.startPlaytimeFlushTimer();
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    await vi.advanceTimersByTimeAsync(0);
    for (const [step, ms = 0] of steps) {
      if (step === 'switch') t.tracker.handleDetectedGameChange(fg('explorer.exe'));
      else {
        if (step === 'locked') t.tracker.lockScreen();
        // In an `away` or `locked` step the last input is the moment the step begins; the idle
        // time is counted from there.
        lastInput = step === 'play' ? null : Date.now();
        for (let spent = 0; spent < ms; spent += 5000) {
          await vi.advanceTimersByTimeAsync(5000);
          t.tracker.notePoll();
        }
        // The player is back as the step ends: unlocking the screen or switching programs is
        // itself an input.
        lastInput = Date.now();
        if (step === 'locked') t.tracker.unlockScreen();
      }
    }
    await vi.advanceTimersByTimeAsync(0);
    timer.dispose();
    return { reports: t.reports().map((r) => (r as { durationSeconds: number }).durationSeconds), recaps: t.recaps() };
  }
  const recap = (durationSeconds: number, idleSeconds = 0, lockedSeconds = 0) => ({
    name: 'Elden Ring',
    durationSeconds,
    idleSeconds,
    lockedSeconds,
  });

  // In the first row both banks are full, and the last input falls at 20:00; once the spell passes
  // 600 s, the stretch is cut back to that point and all 720 s count as idle. In the row under the
  // limit, the bank at 10:00 reports only the 60 s up to the last input, but the 540 s held back
  // are not lost: with the last minute they make the 600 reported at the switch.
  it.each<[string, Step[], number | null, number[], ReturnType<typeof recap>]>([
    [
      '20 min played, then 12 min away: the spell past 10 min is rolled back to the last input',
      [['play', 20 * MINUTE_MS], ['away', 12 * MINUTE_MS], ['switch']],
      600,
      [600, 600],
      recap(1200, 720),
    ],
    [
      'away 15 min mid-session, then back: the 10-minute bank holds back the time since the last input',
      [['play', 5 * MINUTE_MS], ['away', 15 * MINUTE_MS], ['play', 5 * MINUTE_MS], ['switch']],
      600,
      // Back at 20:00; the poll at 20:05 sees only the latest input, so up to one poll's 5 s go uncounted.
      [300, 295],
      recap(595, 905),
    ],
    [
      'away 9 min, under the limit: counted (a cutscene, a map)',
      [['play', 1 * MINUTE_MS], ['away', 9 * MINUTE_MS], ['play', 1 * MINUTE_MS], ['switch']],
      600,
      [60, 600],
      recap(660),
    ],
    [
      'the idle limit off: a game watched for 30 min counts whole',
      [['play', 1 * MINUTE_MS], ['away', 30 * MINUTE_MS], ['switch']],
      null,
      [600, 600, 600, 60],
      recap(1860),
    ],
    [
      'a screen locked for 7 min pauses the stretch, whatever the idle time says',
      [['play', 3 * MINUTE_MS], ['locked', 7 * MINUTE_MS], ['play', 2 * MINUTE_MS], ['switch']],
      600,
      [180, 120],
      recap(300, 0, 420),
    ],
  ])('%s', async (_label, steps, limit, reports, expected) => {
    const outcome = await run(steps, limit);
    expect(outcome.reports).toEqual(reports);
    expect(outcome.recaps).toEqual([expected]);
  });

  // The limit is asked for afresh at each poll, so a change of the setting takes effect without a
  // new session.
  it('runs the stretch again at once when the idle limit is switched off during a spell', async () => {
    let limit: number | null = 600;
    let idle = 0;
    const t = setup({ 'eldenring.exe': [ELDEN] }, { idleSeconds: () => idle, idleLimitSeconds: () => limit });
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    await vi.advanceTimersByTimeAsync(60_000);
    // Set by hand and not tied to the clock, so it stays at 660 s for the rest of the case, past
    // the limit of 600.
    idle = 660;
    await vi.advanceTimersByTimeAsync(660_000);
    t.tracker.notePoll();
    expect(t.tracker.getPlaytimeSession()).toMatchObject({ running: false });
    limit = null;
    // The idle time is still 660 s, so only the missing limit can have set the stretch running
    // again.
    t.tracker.notePoll();
    expect(t.tracker.getPlaytimeSession()).toMatchObject({ running: true });
  });

  // No idle collaborator is given here, so the pause can come from the lock alone.
  it('a session begun while the screen is locked counts nothing until it unlocks', async () => {
    const t = setup({ 'eldenring.exe': [ELDEN] });
    t.tracker.lockScreen();
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    await vi.advanceTimersByTimeAsync(60_000);
    // The session exists from the moment the game is found, with its count standing still; that is
    // how the recap can name the 60 s locked.
    expect(t.tracker.getPlaytimeSession()).toMatchObject({ running: false, unbankedSeconds: 0 });
    t.tracker.unlockScreen();
    await vi.advanceTimersByTimeAsync(30_000);
    t.tracker.handleDetectedGameChange(fg('explorer.exe'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.recaps()).toEqual([recap(30, 0, 60)]);
  });
});

describe("Don't record this game", () => {
  // Covers both turns of the switch: time played while recording is off is not made up for later,
  // and turning it off discards what the running stretch had gathered.
  it('counts, reports and shows none of it, and starts a stretch when switched back on while in front', async () => {
    const notRecorded = new Set(['steam:elden ring']);
    const changed = vi.fn();
    const t = setup(
      { 'eldenring.exe': [ELDEN] },
      {
        // The key must be built as the entries of the set are, platform and lower-case name, or
        // the game would count as recorded.
        isRecorded: (game) => !notRecorded.has(`${game.platform}:${game.name.toLowerCase()}`),
        onStretchChanged: changed,
      },
    );
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    await vi.advanceTimersByTimeAsync(120_000);
    // The pages still know the game in front (the overlay's guide); Discord does not.
    expect(t.tracker.getActiveGame()).toEqual(ELDEN);
    // Exactly one call, with null: the game's name never went out, not even for a moment before
    // the choice was looked up.
    expect(t.deps.setGameActivity.mock.calls).toEqual([[null]]);
    expect(t.tracker.getPlaytimeSession()).toBeNull();

    notRecorded.clear();
    // A change of the choice does not reach the tracker by itself; it has to be told, and then
    // acts without waiting for another foreground change.
    t.tracker.recordingChanged(ELDEN);
    expect(t.deps.setGameActivity).toHaveBeenLastCalledWith(ELDEN);
    // 40 s is well above the 10 s a report needs, so the empty list of reports further down shows
    // a dropped stretch, not one too short to send.
    await vi.advanceTimersByTimeAsync(40_000);
    // Off again mid-stretch: the stretch is dropped, unreported.
    notRecorded.add('steam:elden ring');
    t.tracker.recordingChanged(ELDEN);
    expect(t.deps.setGameActivity).toHaveBeenLastCalledWith(null);
    t.tracker.handleDetectedGameChange(fg('explorer.exe'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reports()).toEqual([]);
    expect(t.recaps()).toEqual([]);
    expect(changed).toHaveBeenCalled();
  });
});

describe('Count time without input', () => {
  const HOLLOW = { name: 'Hollow Knight', slug: 'hollow-knight', platform: 'steam' as const };

  it("keeps the idle limit from rolling back that game's stretch, and only that game's, kept across a restart", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-choices-'));
    // Written by one instance and read by another over the same folder, so the choice has to come
    // from the disk and not from memory.
    createGameChoices({ userDataDir: dir }).setCountsIdle(ELDEN, true);
    // Read afresh, as at the next start.
    const choices = createGameChoices({ userDataDir: dir });
    let lastInput = Date.now();
    const t = setup(
      { 'eldenring.exe': [ELDEN], 'hollow_knight.exe': [HOLLOW] },
      {
        idleSeconds: () => (Date.now() - lastInput) / 1000,
        // The same limit holds for both games; the stored choice is the only thing that sets them
        // apart.
        idleLimitSeconds: () => 600,
        countsIdle: choices.countsIdle,
      },
    );
    // Each game: one minute played, then 15 minutes watched without input, polled every 5 s as detection does.
    for (const program of ['eldenring.exe', 'hollow_knight.exe']) {
      // Bringing up the second program ends the first game's session, which gives the first of the
      // two recaps.
      t.tracker.handleDetectedGameChange(fg(program));
      await vi.advanceTimersByTimeAsync(0);
      for (let spent = 0; spent < 16 * 60_000; spent += 5000) {
        // The last input falls one minute in, and the remaining 15 minutes pass without any.
        if (spent <= 60_000) lastInput = Date.now();
        await vi.advanceTimersByTimeAsync(5000);
        t.tracker.notePoll();
      }
    }
    t.tracker.handleDetectedGameChange(fg('explorer.exe'));
    await vi.advanceTimersByTimeAsync(0);
    // Each game was in front for 16 minutes, 960 s. Elden Ring keeps them all; Hollow Knight is
    // cut back to its last input, leaving 60 s played and 900 s idle.
    expect(t.recaps()).toEqual([
      { name: 'Elden Ring', durationSeconds: 960, idleSeconds: 0, lockedSeconds: 0 },
      { name: 'Hollow Knight', durationSeconds: 60, idleSeconds: 900, lockedSeconds: 0 },
    ]);
  });

  it('runs a stretch paused for idleness again at once when switched on, and rolls back once switched off', async () => {
    const counted = new Set<string>();
    let idle = 0;
    const t = setup(
      { 'eldenring.exe': [ELDEN] },
      { idleSeconds: () => idle, idleLimitSeconds: () => 600, countsIdle: (game) => counted.has(game.name) },
    );
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    await vi.advanceTimersByTimeAsync(60_000);
    idle = 660;
    await vi.advanceTimersByTimeAsync(660_000);
    t.tracker.notePoll();
    expect(t.tracker.getPlaytimeSession()).toMatchObject({ running: false });
    counted.add('Elden Ring');
    // The call alone starts the stretch again; no poll comes between it and the check.
    t.tracker.idleCountingChanged();
    expect(t.tracker.getPlaytimeSession()).toMatchObject({ running: true });
    // Off again while nobody touches anything: the next poll past the limit stops it.
    counted.clear();
    // The idle time is looked at again within this call: 660 s is still past the limit, and the
    // choice no longer shields the game.
    t.tracker.idleCountingChanged();
    expect(t.tracker.getPlaytimeSession()).toMatchObject({ running: false });
  });
});

describe('identification retries', () => {
  it('retries after 4, 8 and 15 s with forceFresh, applying a game found on the fourth attempt', async () => {
    // A name without a slug does not count as found: the third answer leads to another retry, just
    // as null does.
    const t = setup({ 'game.exe': [null, null, { ...ELDEN, slug: null }, ELDEN] });
    t.tracker.handleDetectedGameChange(fg('game.exe'));
    // The waits add up to 4 + 8 + 15 = 27 s, so one millisecond earlier the fourth attempt has not
    // run yet.
    await vi.advanceTimersByTimeAsync(26_999);
    expect(t.tracker.getActiveGame()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.tracker.getActiveGame()).toEqual(ELDEN);
    // The first attempt may use a remembered answer; each retry asks for a fresh one, since
    // repeating the same answer would make it pointless.
    expect(t.deps.identifyGame.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      { forceFresh: false },
      { forceFresh: true },
      { forceFresh: true },
      { forceFresh: true },
    ]);
  });

  it('keeps the stretch of a game made active meanwhile (the tip hotkey) when a retry finds the same game', async () => {
    const t = setup({ 'eldenring.exe': [null, ELDEN] });
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    await vi.advanceTimersByTimeAsync(1_000);
    // Applied at 1 s, before the first retry at 4 s, which then finds the very same game.
    t.tracker.applyIdentifiedGame(ELDEN);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(t.deps.identifyGame).toHaveBeenCalledTimes(2);
    t.tracker.handleDetectedGameChange(fg('chrome.exe'));
    await vi.advanceTimersByTimeAsync(0);
    // 59 s is the time from 1 s to the switch at 60 s. Had the retry begun a new session, only the
    // 56 s after it would be in this recap.
    expect(t.recaps()).toEqual([{ name: 'Elden Ring', durationSeconds: 59, idleSeconds: 0, lockedSeconds: 0 }]);
  });

  it('gives up after the fourth attempt', async () => {
    const t = setup({ 'tool.exe': [null] });
    t.tracker.handleDetectedGameChange(fg('tool.exe'));
    await vi.advanceTimersByTimeAsync(120_000);
    // The first attempt and three retries; the clock runs on to 120 s to show that no fifth
    // follows.
    expect(t.deps.identifyGame).toHaveBeenCalledTimes(4);
    expect(t.consoleError).toHaveBeenCalledWith('Giving up identifying tool.exe after 3 retries');
    expect(t.lines).toContain('Giving up identifying tool.exe after 3 retries');
  });

  it('cancels the retries of the program before at a foreground change, and drops its outcome still under way', async () => {
    const t = setup({ 'game.exe': [null, ELDEN], 'explorer.exe': [SETTLED_NEGATIVE] });
    t.tracker.handleDetectedGameChange(fg('game.exe'));
    // After the first null answer and before the retry due at 4 s, so a retry is pending when the
    // program changes.
    await vi.advanceTimersByTimeAsync(1_000);
    t.tracker.handleDetectedGameChange(fg('explorer.exe'));
    // Past the 4, 8 and 15 s retries: none runs, so none photographs the program now in front.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.deps.identifyGame.mock.calls.map(([candidate]) => candidate.processName)).toEqual([
      'game.exe',
      'explorer.exe',
    ]);

    // An answer that arrives after the change is dropped, even a resolved game.
    let answerLate: (outcome: IdentifyOutcome) => void = () => {};
    // Takes only the next call, and leaves its promise open until `answerLate` is called;
    // explorer.exe is answered from its queue as usual.
    t.deps.identifyGame.mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)));
    t.tracker.handleDetectedGameChange(fg('game.exe'));
    t.tracker.handleDetectedGameChange(fg('explorer.exe'));
    answerLate(ELDEN);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.tracker.getActiveGame()).toBeNull();
    // Applying the late answer would have counted playtime for a game that is no longer in front.
    expect(t.tracker.getPlaytimeSession()).toBeNull();
  });

  it('looks again at a program held back from a picture once it covers its monitor, but never past a game found', async () => {
    // The first answer is a settled one, which schedules no retry, so only the full-screen event
    // can bring the second look.
    const t = setup({ 'mystery.exe': [SETTLED_NEGATIVE, ELDEN], 'eldenring.exe': [ELDEN] });
    t.tracker.handleDetectedGameChange(fg('mystery.exe'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tracker.getActiveGame()).toBeNull();
    t.tracker.handleCameToFullScreen(fg('mystery.exe'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tracker.getActiveGame()).toMatchObject({ slug: ELDEN.slug });
    const session = t.tracker.getPlaytimeSession()?.sessionId;
    // A game found already plays on: its stretch is not cut by a window going full screen.
    t.tracker.handleCameToFullScreen(fg('mystery.exe'));
    await vi.advanceTimersByTimeAsync(0);
    // Still the two calls from before: the event is ignored once the program is known as a game.
    expect(t.deps.identifyGame).toHaveBeenCalledTimes(2);
    expect(t.tracker.getPlaytimeSession()?.sessionId).toBe(session);
  });

  it('looks again when the window comes to cover its monitor while its first identification still runs', async () => {
    let settle: (outcome: IdentifyOutcome) => void = () => {};
    const t = setup({ 'mystery.exe': [ELDEN] });
    t.deps.identifyGame.mockImplementationOnce(() => new Promise((resolve) => (settle = resolve)));
    t.tracker.handleDetectedGameChange({ ...fg('mystery.exe'), coversMonitor: false });
    // Arrives while the first answer is still open. That answer is a settled negative and would
    // end the search, so the event must not be lost.
    t.tracker.handleCameToFullScreen({ ...fg('mystery.exe'), coversMonitor: true });
    settle(SETTLED_NEGATIVE);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.identifyGame).toHaveBeenCalledTimes(2);
    // The second look must be given the window as it is now; with the old candidate it would still
    // pass for one that does not cover its monitor.
    expect(t.deps.identifyGame.mock.calls[1]?.[0]).toMatchObject({ coversMonitor: true });
    expect(t.tracker.getActiveGame()).toMatchObject({ slug: ELDEN.slug });
  });

  it('at stop cancels pending retries and drops an identification still under way', async () => {
    let answerLate: (outcome: IdentifyOutcome) => void = () => {};
    const t = setup({ 'tool.exe': [null] });
    t.tracker.handleDetectedGameChange(fg('tool.exe'));
    // Lets the null answer arrive, which leaves a retry waiting.
    await vi.advanceTimersByTimeAsync(0);
    t.deps.identifyGame.mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)));
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    t.tracker.stop();
    // No timer may outlive `stop`, neither a retry nor any other.
    expect(vi.getTimerCount()).toBe(0);
    answerLate(ELDEN);
    await vi.advanceTimersByTimeAsync(60_000);
    // A change detected after `stop` is ignored as well: the two calls counted below are those
    // made before it.
    t.tracker.handleDetectedGameChange(fg('eldenring.exe'));
    expect(t.deps.identifyGame).toHaveBeenCalledTimes(2);
    expect(t.tracker.getActiveGame()).toBeNull();
    expect(t.tracker.getPlaytimeSession()).toBeNull();
  });

  it.each([
    [
      'a 429',
      new ServiceError('Too many', { status: 429 }),
      'identifyGame(game.exe): Gemini rate-limited -- not retrying, will try again on the next foreground change',
    ],
    ['another failure', new Error('boom'), 'identifyGame(game.exe) failed: boom'],
  ])('schedules no retry after %s', async (_label, error, line) => {
    const t = setup({ 'game.exe': [error] });
    t.tracker.handleDetectedGameChange(fg('game.exe'));
    // Long enough for all the retries a null answer would have brought, the last of them at 27 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.deps.identifyGame).toHaveBeenCalledTimes(1);
    expect(t.lines).toContain(line);
  });
});

describe('safe wrappers', () => {
  it('syncs only with a session and a non-empty list, sending a slug only when there is one', async () => {
    const t = setup();
    await t.sync.syncLibrarySafely([]);
    await t.sync.syncLibrarySafely(null);
    // The only one of the three lists to be sent: the empty one and null end before the service is
    // called.
    await t.sync.syncLibrarySafely([{ name: 'Celeste', platform: 'other', slug: null }, { ...ELDEN }]);
    expect(t.deps.syncLibrary.mock.calls).toEqual([[[{ name: 'Celeste', platform: 'other' }, ELDEN], 'token']]);

    // Holds for the next question only. The list would otherwise be sent, so the missing session
    // is all that stops it.
    t.deps.getSession.mockResolvedValueOnce(null);
    await t.sync.syncLibrarySafely([ELDEN]);
    expect(t.deps.syncLibrary).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['sync', 'syncLibrary', 'Failed to sync game library'],
    ['report', 'reportPlaytime', 'Failed to report playtime'],
  ] as const)(
    'swallows a failing %s, and says so on the console and in the diagnostic log',
    async (_label, call, message) => {
      // Only the call named by the row fails. Both wrappers run in both rows, so each is also seen
      // working while the other one fails.
      const t = setup({}, { [call]: vi.fn().mockRejectedValue(new ServiceError('offline')) });
      await expect(t.sync.syncLibrarySafely([ELDEN])).resolves.toBeUndefined();
      // Unlike the sync, the report tells its caller how it went: false when it failed, true when
      // the service took it.
      await expect(t.sync.reportPlaytimeSafely({ ...ELDEN, durationSeconds: 60 })).resolves.toBe(
        call !== 'reportPlaytime',
      );
      expect(t.consoleError).toHaveBeenCalledWith(message, expect.any(ServiceError));
      // The log line carries the error's message, while the console gets the error object itself.
      expect(t.lines).toContain(`${message}: offline`);
    },
  );

  it('drops a playtime report when nobody is signed in', async () => {
    // Only the session is replaced, so `t.deps.reportPlaytime` is still the fake that the sync was
    // given.
    const t = setup({}, { getSession: vi.fn(async () => null) });
    await t.sync.reportPlaytimeSafely({ ...ELDEN, durationSeconds: 60 });
    expect(t.deps.reportPlaytime).not.toHaveBeenCalled();
  });
});

describe('tracking page operations', () => {
  it('answers the active game, and scans with progress to the asking page, syncing the result', async () => {
    type Row = { run: (args: unknown, context: { window: DesktopWindow | null }) => unknown };
    // The registered operations are caught here by name, so that the case can call them as the
    // bridge would for a page.
    const handlers = new Map<string, Row['run']>();
    const sent: unknown[] = [];
    const bridge = {
      register: (_kind: string, rows: Record<string, Row>) => {
        for (const [name, row] of Object.entries(rows)) handlers.set(name, row.run);
      },
      // The page is recorded along with the notice, since the case is about which window is told,
      // not only about what is sent.
      sendNotice: (_kind: string, window: DesktopWindow | null, name: string, payload: unknown) =>
        sent.push([window?.page, name, payload]),
    };
    const games = [{ name: 'Celeste', platform: 'other' as const, processNames: ['Celeste.exe'] }];
    const syncLibrarySafely = vi.fn(async () => {});
    registerGameTrackingOps({
      bridge: bridge as never,
      getActiveGame: () => ELDEN,
      scanLibrary: createLibraryScan({
        // Reports progress before it answers, which fixes the order expected below: the progress
        // first, then the list.
        scanInstalledGames: async (onProgress) => {
          onProgress({ phase: 'done', message: 'Done' });
          return games;
        },
        syncLibrarySafely,
      }),
    });
    expect(await handlers.get('getActiveGame')?.([], { window: HOME })).toEqual(ELDEN);
    // The window in the context is the asking page, and both notices must go back to it.
    expect(await handlers.get('scanLibrary')?.([], { window: HOME })).toEqual(games);
    // The games follow to the same page: a scan it did not start itself (the console's) reaches its grid.
    expect(sent).toEqual([
      ['home', 'scanProgress', { phase: 'done', message: 'Done' }],
      ['home', 'libraryScanned', games],
    ]);
    // The sync gets the list just as the scan gave it, process names included.
    expect(syncLibrarySafely).toHaveBeenCalledWith(games);
  });
});
