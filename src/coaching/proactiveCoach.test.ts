/*
 * Drives the background tip coach through its ticks with fake collaborators and a fake clock, and
 * pins when a tick may take a picture, whom it asks and what the player sees. A rig builds one
 * coach around closure state, so a case can change the game or the window in front between checks.
 * Most cases call checkNow and then compare the recorded tips, log lines, requests and events; the
 * timing cases advance the clock instead. Log lines are matched word for word, so rewording one in
 * the coach breaks cases here. The reader for local replies gets its own table at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActiveGame } from '../bridge/contract.js';
import { NO_COMPANION } from '../companion/companion.js';
import { ServiceError } from '../shared/serviceError.js';
import { localTipOf, startProactiveCoach, type ProactiveCoachDeps } from './proactiveCoach.js';
import { createLog } from '../shared/log.js';

/**
 * The coach's own interval, written out here, so changing the interval there makes the timing
 * cases fail until this follows.
 */
const NINETY_SECONDS_MS = 90_000;
/**
 * The quota refusals below are ServiceErrors with status 429 and no code as well, so only the
 * message tells them apart. The outcome differs: this one costs three checks, a used-up quota
 * silences the coach for the game.
 */
const rateLimited = () =>
  new ServiceError('The provider is rate-limiting us. Try again in a minute or two.', { status: 429 });

/**
 * The rig's default game. Requests carry the slug, while log lines carry the name.
 */
const HOLLOW: ActiveGame = { slug: 'hollow-knight', name: 'Hollow Knight', platform: 'steam' };
const CELESTE: ActiveGame = { slug: 'celeste', name: 'Celeste', platform: 'other' };
/**
 * The cloud error that lets the companion step in. Other failures, such as a failed capture,
 * simply end the tick with a log line.
 */
const allProvidersFailed = () =>
  new ServiceError('Every provider failed', { status: 502, code: 'ALL_PROVIDERS_FAILED' });

type Coach = ProactiveCoachDeps;
/** The fakes a case may replace; the rig hands each to the collaborator it belongs to. */
type Overrides = Partial<{
  /**
   * Replacing this cuts setGame off, because both the active game and the game in front are then
   * read through the replacement.
   */
  getActiveGame: Coach['tracker']['getActiveGame'];
  checkForegroundNow: Coach['checkForegroundNow'];
  captureScreenshot: Coach['captureScreenshot'];
  askProactiveCheck: Coach['askProactiveCheck'];
  /**
   * Null stands for a signed-out player; the rig turns it into a null session, and a string into a
   * session holding that token.
   */
  getAccessToken: () => Promise<string | null>;
  signInMark: Coach['auth']['signInMark'];
  log: (line: string) => void;
  isCompanionReady: () => boolean;
  askCompanionVision: NonNullable<Coach['companion']>['askVisionLocally'];
  isLocalOnly: Coach['isLocalOnly'];
  reportCompanionUsage: Coach['reportCompanionUsage'];
  reactions: Partial<Coach['reactions']>;
}>;

/** A coach with every collaborator recorded; `overrides` replace the defaults. */
function coachWith(overrides: Overrides = {}) {
  // Reactions, companion use and quota notices share the one events list, so a case can check
  // their order as well as their number.
  const seen = { tips: [] as string[], log: [] as string[], checks: [] as unknown[], events: [] as string[] };
  // These two are read at call time through closures, so setGame and setInFront also take effect
  // on a coach that is already running.
  let game: ActiveGame | null = HOLLOW;
  let inFront = true;
  const getActiveGame = overrides.getActiveGame ?? (() => game);
  const getAccessToken = overrides.getAccessToken ?? (async () => 'token');
  // Optional collaborators are left out entirely unless a case supplies them, so the default coach
  // runs as one built without a local-only switch or a usage report.
  const deps: ProactiveCoachDeps = {
    tracker: { getActiveGame, gameInFront: () => (inFront ? getActiveGame() : null) },
    ...(overrides.checkForegroundNow ? { checkForegroundNow: overrides.checkForegroundNow } : {}),
    captureScreenshot: overrides.captureScreenshot ?? (async () => 'shot'),
    askProactiveCheck:
      overrides.askProactiveCheck ??
      (async (args) => {
        // Recording happens in this default alone. A case that replaces askProactiveCheck must
        // push to seen.checks itself, or the list stays empty however often the coach asks.
        seen.checks.push(args);
        return { ok: true, tip: 'Heal before the boss.' };
      }),
    auth: {
      // Built on the token lookup so that a rejecting lookup also rejects here, which is how the
      // offline case reaches the coach.
      getSession: async () => {
        const accessToken = await getAccessToken();
        return accessToken === null ? null : { accessToken };
      },
      signInMark: overrides.signInMark ?? (() => 0),
    },
    log: createLog({ writeLine: overrides.log ?? ((line) => seen.log.push(line)) }),
    companion: {
      isReady: overrides.isCompanionReady ?? (() => false),
      askVisionLocally: overrides.askCompanionVision ?? NO_COMPANION.askVisionLocally,
      recordFallbackUse: () => void seen.events.push('fallback'),
    },
    ...(overrides.isLocalOnly ? { isLocalOnly: overrides.isLocalOnly } : {}),
    ...(overrides.reportCompanionUsage ? { reportCompanionUsage: overrides.reportCompanionUsage } : {}),
    reactions: {
      // One entry per card: tip and notice are joined by a space, and filter drops whichever is
      // absent. A null tip with the notice "Heads up, 17/18." gives just that notice, so two
      // separate cards would show up as two entries.
      showCoachAnswer: ({ tip, notice }) => void seen.tips.push([tip, notice?.text].filter(Boolean).join(' ')),
      // Null means there is nothing to warn about. A case that replaces this also loses the
      // "usage" event.
      usageNotice: (usage) => {
        seen.events.push(`usage ${JSON.stringify(usage)}`);
        return null;
      },
      poolStillSpent: async () => false,
      notifyQuotaExhausted: () => void seen.events.push('quota'),
      // push returns the new length, at least 1, so this records the call and answers true in one
      // expression.
      maybeSuggestCompanion: () => seen.events.push('suggest') > 0,
      ...overrides.reactions,
    },
  };
  // The interval starts here, so fake timers must already be installed when a case calls
  // coachWith.
  const coach = startProactiveCoach(deps);
  return {
    coach,
    seen,
    setGame: (next: ActiveGame | null) => (game = next),
    setInFront: (next: boolean) => (inFront = next),
  };
}

describe('startProactiveCoach', () => {
  beforeEach(() => vi.useFakeTimers());
  // Most cases leave their coach running; going back to real timers discards the pending fake
  // interval, so it cannot tick into the next case.
  afterEach(() => vi.useRealTimers());

  it('checks first one interval after the start, then on every interval, until stopped', async () => {
    const { coach, seen } = coachWith();
    // At 89,999 ms nothing may have been asked; the one further millisecond reaches 90,000 and
    // brings the first check. The async form also lets the tick's promises settle before the
    // expectations run.
    await vi.advanceTimersByTimeAsync(NINETY_SECONDS_MS - 1);
    expect(seen.checks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.checks).toEqual([{ gameSlug: 'hollow-knight', imageBase64: 'shot', accessToken: 'token' }]);
    expect(seen.tips).toEqual(['Heal before the boss.']);
    expect(seen.log).toEqual(['tick(): checked "Hollow Knight" -- got a tip: "Heal before the boss."']);
    await vi.advanceTimersByTimeAsync(NINETY_SECONDS_MS);
    expect(seen.checks).toHaveLength(2);
    coach.stop();
    await vi.advanceTimersByTimeAsync(NINETY_SECONDS_MS * 3);
    expect(seen.checks).toHaveLength(2);
  });

  it('takes no picture while another program is in front of the active game, and checks again once it is back', async () => {
    let captures = 0;
    const t = coachWith({
      captureScreenshot: async () => {
        captures += 1;
        return 'shot';
      },
    });
    // A windowed mail program in front: the game stays active, but the screen shows the mail.
    t.setInFront(false);
    // The active game is still Hollow Knight here, which is why the skip line can name it. Only
    // the game in front is null.
    await t.coach.checkNow();
    expect(captures).toBe(0);
    expect(t.seen.checks).toEqual([]);
    expect(t.seen.log).toEqual(['tick(): skipped -- "Hollow Knight" is not in front']);
    t.setInFront(true);
    await t.coach.checkNow();
    expect(captures).toBe(1);
    expect(t.seen.checks).toHaveLength(1);
    t.coach.stop();
  });

  it.each([
    {
      name: 'no active game',
      game: null,
      token: 'token',
      line: 'tick(): skipped -- no resolved active game yet (game=null, slug=null)',
    },
    {
      name: 'a signed-out player',
      game: HOLLOW,
      token: null,
      line: 'tick(): skipped -- no access token (not signed in?)',
    },
  ])('skips with its log line and sends nothing for $name', async ({ game, token, line }) => {
    // A spy, because an untouched capture is the point: both the game and the session must be
    // settled before the screen is read.
    const capture = vi.fn(async () => 'shot');
    const { coach, seen, setGame } = coachWith({ getAccessToken: async () => token, captureScreenshot: capture });
    setGame(game);
    await coach.checkNow();
    expect(seen.log).toEqual([line]);
    expect(capture).not.toHaveBeenCalled();
    expect(seen.checks).toEqual([]);
  });

  it('re-checks the foreground before reading the game, so a new game is seen by the same tick', async () => {
    const order: string[] = [];
    const { coach, setGame, seen } = coachWith({
      checkForegroundNow: async () => {
        order.push('check');
        setGame(CELESTE);
      },
    });
    // With no game at the start, a tick that read the game before the foreground check would skip
    // and send nothing.
    setGame(null);
    await coach.checkNow();
    expect(order).toEqual(['check']);
    expect(seen.checks).toEqual([expect.objectContaining({ gameSlug: 'celeste' })]);
  });

  it('pauses after a 429 until another game is active, and checks again when the player returns', async () => {
    let refuse = true;
    const { coach, seen, setGame } = coachWith({
      askProactiveCheck: async (args) => {
        // Pushed before the throw, so refused requests count too. That makes a length of 1 after
        // two checks mean the second was not sent.
        seen.checks.push(args);
        if (refuse) throw new ServiceError("You've used all 18 of today's AI Coach tips.", { status: 429 });
        return { ok: true, tip: null };
      },
    });
    await coach.checkNow();
    await coach.checkNow();
    expect(seen.events).toEqual(['quota']);
    expect(seen.checks).toHaveLength(1);
    expect(seen.log.slice(-1)).toEqual(['tick(): skipped -- quota already exhausted for this game']);

    refuse = false;
    setGame(CELESTE);
    await coach.checkNow();
    // Checking Celeste in between has lifted the pause, so coming back to the first game asks
    // again instead of being remembered as used up.
    setGame(HOLLOW);
    await coach.checkNow();
    expect(seen.checks.map((check) => (check as { gameSlug: string }).gameSlug)).toEqual([
      'hollow-knight',
      'celeste',
      'hollow-knight',
    ]);
    expect(seen.log.slice(-1)).toEqual(['tick(): checked "Hollow Knight" -- no tip this time (NONE)']);
  });

  it.each([
    ['a missing tip', { ok: true }],
    ['an empty tip', { ok: true, tip: '' }],
    ['a tip that is not text', { ok: true, tip: 42 }],
  ])('shows nothing for %s, and still hands the usage on first', async (_case, reply) => {
    // The usage must reach usageNotice even when the tip is unusable, since the request may still
    // have counted towards the limit of 18.
    const usage = { used: 17, limit: 18 };
    const { coach, seen } = coachWith({ askProactiveCheck: async () => ({ ...reply, usage }) });
    await coach.checkNow();
    expect(seen.tips).toEqual([]);
    expect(seen.events).toEqual([`usage ${JSON.stringify(usage)}`]);
  });

  it.each([
    ['with a tip', 'Heal before the boss.', ['Heal before the boss. Heads up, 17/18.']],
    ['without one', null, ['Heads up, 17/18.']],
  ])('shows the 90 %% warning in the same card %s, so nothing replaces it', async (_case, tip, shown) => {
    // The replaced usageNotice returns its text whatever the figures are, so the case is about how
    // the card is put together and not about where the threshold lies.
    const { coach, seen } = coachWith({
      askProactiveCheck: async () => ({ ok: true, tip, usage: { used: 17, limit: 18 } }),
      reactions: { usageNotice: () => ({ text: 'Heads up, 17/18.', limitReached: false }) },
    });
    await coach.checkNow();
    expect(seen.tips).toEqual(shown);
  });

  it('with the pool last seen spent, reads the figures again and, still spent, takes no picture and says so once per game', async () => {
    const capture = vi.fn(async () => 'shot');
    let spent = true;
    const { coach, seen, setGame } = coachWith({
      captureScreenshot: capture,
      reactions: { poolStillSpent: async () => spent },
    });
    // The first check reads the figures and gives the notice; the second stops at the pause
    // already set for this game. Hence two different log lines but a single "quota" event.
    await coach.checkNow();
    await coach.checkNow();
    expect(capture).not.toHaveBeenCalled();
    expect(seen.checks).toEqual([]);
    expect(seen.events).toEqual(['quota']);
    expect(seen.log).toEqual([
      'tick(): skipped -- daily background quota still used up, no screenshot taken',
      'tick(): skipped -- quota already exhausted for this game',
    ]);
    // A new day: the next game is checked as usual.
    spent = false;
    setGame(CELESTE);
    await coach.checkNow();
    expect(seen.checks).toEqual([expect.objectContaining({ gameSlug: 'celeste' })]);
  });

  it('sends no picture on a guess when the figures cannot be read', async () => {
    const capture = vi.fn(async () => 'shot');
    const { coach, seen } = coachWith({
      captureScreenshot: capture,
      reactions: { poolStillSpent: async () => Promise.reject(new Error('socket hang up')) },
    });
    // A failed read counts neither as spent nor as free: the tick ends before the capture, and no
    // quota notice is given.
    await coach.checkNow();
    expect(capture).not.toHaveBeenCalled();
    expect(seen.log).toEqual(['tick(): check failed: socket hang up']);
  });

  it('after the reply that spent the pool said so, stays quiet for the game rather than saying it again', async () => {
    const { coach, seen } = coachWith({
      askProactiveCheck: async (args) => {
        seen.checks.push(args);
        return { ok: true, tip: 'Heal before the boss.', usage: { used: 18, limit: 18 } };
      },
      reactions: { usageNotice: () => ({ text: 'That was the last.', limitReached: true }) },
    });
    // limitReached sets the same pause as a 429, but the tip that came with the last use is still
    // shown, with the notice in its card.
    await coach.checkNow();
    await coach.checkNow();
    expect(seen.tips).toEqual(['Heal before the boss. That was the last.']);
    expect(seen.checks).toHaveLength(1);
  });

  it('backs off for three checks after the provider rate limit, then checks again in the same game', async () => {
    let refuse = true;
    const { coach, seen } = coachWith({
      askProactiveCheck: async (args) => {
        seen.checks.push(args);
        if (refuse) throw rateLimited();
        return { ok: true, tip: 'Heal before the boss.' };
      },
    });
    await coach.checkNow();
    // Turned off before the skipped checks, so a request sent too early would succeed and be
    // counted. At one check per 90 seconds, the next request goes out 360 seconds after the
    // refused one.
    refuse = false;
    for (let i = 0; i < 3; i++) await coach.checkNow();
    expect(seen.checks).toHaveLength(1);
    expect(seen.log).toEqual([
      'tick(): 429 -- the provider is rate-limiting us, backing off for 3 checks',
      'tick(): skipped -- backing off after the provider rate limit',
      'tick(): skipped -- backing off after the provider rate limit',
      'tick(): skipped -- backing off after the provider rate limit',
    ]);
    await coach.checkNow();
    expect(seen.checks).toHaveLength(2);
    expect(seen.tips).toEqual(['Heal before the boss.']);
  });

  it('drops the answer to a check begun before a sign-out or a sign-in', async () => {
    let mark = 0;
    const { coach, seen } = coachWith({
      signInMark: () => mark,
      // Raising the mark while the request is under way imitates an account change between
      // question and answer. The rig's default mark stays at 0, so other cases do not meet this
      // drop.
      askProactiveCheck: async () => {
        mark += 1;
        return { ok: true, tip: 'Heal before the boss.' };
      },
    });
    await coach.checkNow();
    expect(seen.tips).toEqual([]);
    expect(seen.log.slice(-1)).toEqual(['tick(): dropped -- signed in or out while checking']);
  });

  it.each([
    ['the cloud', { askProactiveCheck: async () => ({ ok: true, tip: 'Go left. '.repeat(20_000) }) }],
    [
      'the local model',
      {
        isLocalOnly: () => true,
        isCompanionReady: () => true,
        askCompanionVision: async () => ({ text: 'Go left. '.repeat(20_000) }),
      },
    ],
  ])('cuts a tip from %s to 280 characters at a word', async (_case, source) => {
    const { coach, seen } = coachWith(source);
    await coach.checkNow();
    // The source is 9 characters repeated 20,000 times. At most 31 repeats fit: 278 characters
    // without the last space, 279 with the ellipsis. If no tip was shown, the empty default passes
    // the length check but fails the pattern.
    const [tip = ''] = seen.tips;
    expect(tip.length).toBeLessThanOrEqual(280);
    expect(tip).toMatch(/^Go left\. Go left\..* Go left\.…$/);
  });

  it('asks for the suggestion on every local-only tick while the companion is not ready, and sends nothing', async () => {
    const { coach, seen } = coachWith({ isLocalOnly: () => true, isCompanionReady: () => false });
    await coach.checkNow();
    await coach.checkNow();
    // Unlike the quota notice, this is not held back to once per game by the coach; both ticks
    // reach maybeSuggestCompanion.
    expect(seen.events).toEqual(['suggest', 'suggest']);
    expect(seen.checks).toEqual([]);
    expect(seen.log).toEqual([
      'tick(): skipped -- Local AI Only is on but AI Companion is not ready',
      'tick(): skipped -- Local AI Only is on but AI Companion is not ready',
    ]);
  });

  it('answers locally in local-only mode, reports the use once answered, and never asks the cloud', async () => {
    const reports: unknown[] = [];
    const { coach, seen } = coachWith({
      isLocalOnly: () => true,
      isCompanionReady: () => true,
      reportCompanionUsage: async (args) => void reports.push(args),
      // Echoing the question shows what the model was asked, and the outer spaces show that the
      // reply is trimmed before it is displayed.
      askCompanionVision: async ({ question }) => ({ text: `  Dash left. (${question})  ` }),
    });
    await coach.checkNow();
    expect(reports).toEqual([{ source: 'background', gameSlug: 'hollow-knight', accessToken: 'token' }]);
    expect(seen.checks).toEqual([]);
    expect(seen.tips).toEqual(['Dash left. (Any tip for this moment?)']);
    // Local-only answers are counted through recordFallbackUse too, although no cloud request
    // failed first.
    expect(seen.events).toEqual(['fallback']);
    expect(seen.log).toEqual([
      'tick(): served by AI Companion (Local AI Only), got a tip: "Dash left. (Any tip for this moment?)"',
    ]);
  });

  it('pauses for the game when the local-only usage report draws a 429', async () => {
    const ask = vi.fn(async () => ({ text: 'tip' }));
    const { coach, seen } = coachWith({
      isLocalOnly: () => true,
      isCompanionReady: () => true,
      reportCompanionUsage: async () => Promise.reject(new ServiceError('Used up', { status: 429 })),
      askCompanionVision: ask,
    });
    await coach.checkNow();
    await coach.checkNow();
    // The companion was asked before the report was refused, so its answer exists but is withheld.
    // The second check stops at the pause and does not ask again. Screen questions in the chat use
    // the other order and report first.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(seen.tips).toEqual([]);
    expect(seen.events).toEqual(['quota']);
  });

  it('spends nothing of the day when the local server does not answer', async () => {
    const reports: unknown[] = [];
    const { coach, seen } = coachWith({
      isLocalOnly: () => true,
      isCompanionReady: () => true,
      reportCompanionUsage: async (args) => void reports.push(args),
      askCompanionVision: async () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:11434')),
    });
    for (let i = 0; i < 3; i++) await coach.checkNow();
    // Reporting before the answer would leave three entries here, one use charged for each failed
    // attempt.
    expect(reports).toEqual([]);
    expect(seen.tips).toEqual([]);
  });

  describe('when every cloud provider failed', () => {
    it('takes the companion answer "NONE" as no tip, and counts the fallback', async () => {
      const { coach, seen } = coachWith({
        askProactiveCheck: async () => Promise.reject(allProvidersFailed()),
        isCompanionReady: () => true,
        askCompanionVision: async () => ({ text: 'NONE' }),
      });
      await coach.checkNow();
      expect(seen.tips).toEqual([]);
      // NONE is a proper answer from the model, so the use is counted even though there is nothing
      // to show.
      expect(seen.events).toEqual(['fallback']);
      expect(seen.log).toEqual(['tick(): served by AI Companion (local fallback), no tip this time (NONE)']);
    });

    it.each([
      { name: 'not ready', ready: false, answer: async () => ({ text: 'never asked' }) },
      { name: 'failing', ready: true, answer: async () => Promise.reject(new Error('model crashed')) },
    ])('suggests the companion when it is $name, and logs the cloud failure', async ({ ready, answer }) => {
      const { coach, seen } = coachWith({
        askProactiveCheck: async () => Promise.reject(allProvidersFailed()),
        isCompanionReady: () => ready,
        askCompanionVision: answer,
      });
      await coach.checkNow();
      expect(seen.tips).toEqual([]);
      expect(seen.events).toEqual(['suggest']);
      // The logged line is the cloud's error in both cases; "model crashed" does not replace it.
      // In the first case "never asked" would appear among the tips if the companion were
      // consulted.
      expect(seen.log).toEqual(['tick(): check failed: Every provider failed']);
    });
  });

  it('ends quietly when the capture fails or the token lookup throws', async () => {
    const failingCapture = coachWith({ captureScreenshot: async () => Promise.reject(new Error('no source')) });
    await failingCapture.coach.checkNow();
    expect(failingCapture.seen.log).toEqual(['tick(): check failed: no source']);

    const failingToken = coachWith({ getAccessToken: async () => Promise.reject(new Error('offline')) });
    await failingToken.coach.checkNow();
    // A rejected token lookup leaves no log line at all, in contrast to the failed capture above.
    expect(failingToken.seen.log).toEqual([]);
    expect(failingToken.seen.checks).toEqual([]);
  });

  it('lets a tick waiting for its reply finish after the coach was stopped', async () => {
    // The empty function is a placeholder until the request is made. The promise then hands over
    // its resolve function, so answer may be called only after the first interval has passed.
    let answer: (value: { ok: true; tip: string }) => void = () => {};
    const { coach, seen } = coachWith({
      askProactiveCheck: () => new Promise((resolve) => (answer = resolve)),
    });
    await vi.advanceTimersByTimeAsync(NINETY_SECONDS_MS);
    // Stopping ends the interval but does not cancel a tick that is already waiting. Its tip still
    // reaches the player.
    coach.stop();
    answer({ ok: true, tip: 'Late but shown.' });
    await vi.advanceTimersByTimeAsync(NINETY_SECONDS_MS * 2);
    expect(seen.tips).toEqual(['Late but shown.']);
  });
});

describe('localTipOf', () => {
  // Only a reply that is nothing but "none", in any case, with outer spaces and at most one full
  // stop, means no tip. A sentence that merely begins with "None" is kept, and so is "none.." with
  // its second stop. Blank or non-text replies give null.
  it.each([
    ['none', null],
    ['NONE', null],
    ['  None.  ', null],
    ['', null],
    ['   ', null],
    [42, null],
    ['None of the enemies see you yet, sneak past.', 'None of the enemies see you yet, sneak past.'],
    ['none..', 'none..'],
    [' Reload now. ', 'Reload now.'],
  ])('reads %j as %j', (reply, tip) => {
    expect(localTipOf(reply)).toBe(tip);
  });
});
