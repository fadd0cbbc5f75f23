// The coaches and the chat questions end to end in one process: the app on the
// dev shell against the stand-in web service, the demo drives, real JPEG
// captures whose comment steers the stand-in's answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMPANION_SUGGESTION, QUOTA_USED_UP, RATE_LIMITED } from '../src/coaching/coachReactions.js';
import { LOOKING, NEEDS_GAME, RECOGNIZING, SIGN_IN } from '../src/coaching/manualCoach.js';
import { PROACTIVE_ON_MESSAGE } from '../src/coaching/proactiveCoachSwitch.js';
import { diagnosticLogOf, startAppOnDevShell } from './appOnDevShell.js';

const HOLLOW_KNIGHT = 'C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe';
const PROACTIVE_CHECK = '/api/desktop/ai-guide/proactive-check';
/**
 * Filled by boot and drained by afterEach, so each test starts with an empty list.
 */
let cleanup: Array<() => unknown> = [];

afterEach(async () => {
  // Steps run one at a time, the newest first, so something started later is closed before what it
  // was built on. The in-place reverse does no harm because the array is replaced straight after.
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

async function boot(options: { signedIn?: boolean } = {}) {
  const toasts: Array<{ tip: string; inProgress: boolean }> = [];
  const notices: Array<{ window: string; name: string; payload: unknown }> = [];
  const { app, standin, controls, capture, close, userDataDir } = await startAppOnDevShell({
    chromium: false,
    onEvent: (kind, data) => {
      // Other kinds of event are dropped. Every notice goes into notices in order of arrival, and
      // a toastShow is also copied into toasts, cut down to its tip and progress flag. A test that
      // needs a toast's kind or action must therefore read notices.
      if (kind !== 'notice') return;
      const notice = data as (typeof notices)[number];
      notices.push(notice);
      if (notice.name === 'toastShow') {
        const { tip, inProgress } = notice.payload as (typeof toasts)[number];
        toasts.push({ tip, inProgress });
      }
    },
  });
  // Registered before the sign-in, so the app is closed even when the sign-in expectation fails.
  cleanup.push(close);
  if (options.signedIn !== false) {
    await expect(controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password])).resolves.toMatchObject(
      { ok: true },
    );
  }
  // Filters the request record anew on each call, so a later call also sees requests made since.
  // The path must match exactly.
  const sent = (pathname: string) => standin.requests.filter((r) => r.path === pathname);
  /** Presses the hotkey and waits for the check to end in a final message. */
  const pressForAnswer = async (accelerator: string) => {
    // Counting first keeps a final toast from an earlier press from ending this wait. In the 429
    // loop, for example, the previous answer is already in the list.
    const before = toasts.length;
    expect(controls.press(accelerator)).toBe(true);
    await vi.waitFor(() => expect(toasts.slice(before).some((t) => !t.inProgress)).toBe(true), { timeout: 5_000 });
    // The progress messages are returned along with the final one, so a test can compare the whole
    // sequence or take only the last entry.
    return toasts.slice(before).map((t) => t.tip);
  };
  const dismiss = () => controls.invoke('toast', 'dismissToast', []);
  const diagnosticLog = () => diagnosticLogOf(userDataDir);
  return { app, standin, controls, capture, toasts, notices, sent, pressForAnswer, dismiss, diagnosticLog };
}

describe('the coaches on the dev shell', () => {
  it('answers Alt+T with the looking status and a tip, ignores a press while it shows, and tells the 429s apart', async () => {
    const t = await boot();
    t.controls.setForeground({ ok: true, exePath: HOLLOW_KNIGHT, productName: null });
    t.capture.setScreenText('TIP:Use the dash to cross the gap.;');

    // RECOGNIZING appears because no detection check ran beforehand: the press itself has to find
    // out which game is in front.
    expect(await t.pressForAnswer('Alt+T')).toEqual([LOOKING, RECOGNIZING, 'Use the dash to cross the gap.']);
    // The tip, and only the tip, goes to both chat windows, for that game's conversation.
    const tipNotice = (window: string) => ({
      window,
      name: 'coachTip',
      payload: { gameSlug: 'hollow-knight', text: 'Use the dash to cross the gap.' },
    });
    expect(t.notices.filter((n) => n.name === 'coachTip')).toEqual([tipNotice('home'), tipNotice('overlay')]);
    // One picture left, for the tip: the game was recognised by its Steam manifest, without one.
    const ledger = (await t.controls.invoke('home', 'getPictureLedger', [])) as Array<{
      reason: string;
      program: unknown;
    }>;
    expect(ledger.map(({ reason, program }) => [reason, program])).toEqual([['tip', 'Hollow Knight']]);
    // The manual flag marks a tip the player asked for; the body sent by an automatic tick further
    // down has no such field.
    expect(t.sent(PROACTIVE_CHECK).map((r) => r.body)).toEqual([
      { gameSlug: 'hollow-knight', imageBase64: expect.any(String), manual: true },
    ]);
    // The game was identified on the spot and made active for the pages too.
    expect(t.notices).toContainEqual({
      window: 'home',
      name: 'activeGameChanged',
      payload: { slug: 'hollow-knight', name: 'Hollow Knight', platform: 'steam', recognisedBy: 'store' },
    });

    const shown = t.toasts.length;
    // Pressed directly, because pressForAnswer would wait for a final toast that an ignored press
    // never shows. The log line proves the press was handled; without that wait, the unchanged
    // toast count could just mean nothing had happened yet.
    t.controls.press('Alt+T');
    await vi.waitFor(
      () => expect(t.diagnosticLog()).toContain('triggerManualCoachCheck: ignored, previous tip still displaying'),
      { timeout: 5_000 },
    );
    expect(t.toasts.length).toBe(shown);

    // Both replies carry status 429, so only the message text can tell them apart. The odd
    // capitals and the hyphen in the first one check that the match does not depend on one exact
    // spelling.
    for (const [message, expected] of [
      ['The provider is Rate-Limiting us', RATE_LIMITED],
      ["You've used all 18 of today's AI Coach tips.", QUOTA_USED_UP],
    ] as const) {
      // A tip or notice still on display would make the next press be ignored, so it has to go
      // first. The fault must also be set before the press, since it applies to the next request
      // on that path.
      await t.dismiss();
      t.standin.faults.next(PROACTIVE_CHECK, { status: 429, error: message });
      expect((await t.pressForAnswer('Alt+T')).at(-1)).toBe(expected);
    }
  });

  it('with the pool seen spent, a tip press takes no picture, sends nothing, and offers the upgrade', async () => {
    const t = await boot();
    t.controls.setForeground({ ok: true, exePath: HOLLOW_KNIGHT, productName: null });
    t.standin.setUsage(t.standin.demo.email, { background: 18 });
    // The player looked at the usage view: 18 of 18 tips used today.
    await expect(t.controls.invoke('home', 'getCoachUsage', [])).resolves.toMatchObject({
      ok: true,
      usage: { background: { used: 18, limit: 18 } },
    });

    expect((await t.pressForAnswer('Alt+T')).at(-1)).toBe(QUOTA_USED_UP);
    // Read from notices because toasts keeps neither the kind nor the action.
    const card = t.notices.filter((n) => n.name === 'toastShow').at(-1)?.payload;
    expect(card).toMatchObject({ kind: 'notice', action: { id: 'upgrade', label: 'Upgrade to Pro' } });
    expect(t.sent(PROACTIVE_CHECK)).toEqual([]);
    await expect(t.controls.invoke('home', 'getPictureLedger', [])).resolves.toEqual([]);

    await t.controls.invoke('toast', 'runToastAction', ['upgrade']);
    // Only the end of the address is checked, so the test does not depend on where the web service
    // runs.
    expect(t.controls.opened()).toContainEqual({ url: expect.stringMatching(/\/pricing$/) });
  });

  it("offers the offline backup on a provider outage, and the card's button starts its install", async () => {
    const t = await boot();
    t.controls.setForeground({ ok: true, exePath: HOLLOW_KNIGHT, productName: null });
    t.standin.faults.next(PROACTIVE_CHECK, {
      status: 502,
      code: 'ALL_PROVIDERS_FAILED',
      error: 'All providers failed',
    });
    expect((await t.pressForAnswer('Alt+T')).at(-1)).toBe(COMPANION_SUGGESTION);
    // The suggestion alone must install nothing. This also fixes the starting state, so the later
    // "error" can only come from pressing the button.
    expect(t.app.companion.getState().status).toBe('not-installed');

    await t.controls.invoke('toast', 'runToastAction', ['setup-companion']);
    // The dev shell runs the install as on Linux, where it stops at once with its reason.
    await vi.waitFor(() => expect(t.app.companion.getState().status).toBe('error'), { timeout: 5_000 });
  });

  it('tells a signed-out player to sign in, and answers every question "not-authenticated" without a screenshot', async () => {
    const t = await boot({ signedIn: false });
    // A known game is in front, so the missing sign-in is the only thing left to stop the check.
    // It stops before RECOGNIZING.
    t.controls.setForeground({ ok: true, exePath: HOLLOW_KNIGHT, productName: null });
    expect(await t.pressForAnswer('Alt+T')).toEqual([LOOKING, SIGN_IN]);
    const notAuthenticated = { ok: false, error: 'not-authenticated' };
    await expect(
      t.controls.invoke('overlay', 'askQuestion', [
        { gameSlug: 'general', messages: [{ role: 'user', text: 'Hi' }], mode: 'flash' },
      ]),
    ).resolves.toEqual(notAuthenticated);
    await expect(
      t.controls.invoke('overlay', 'askAboutScreen', [{ gameSlug: 'general', question: '', mode: 'flash' }]),
    ).resolves.toEqual(notAuthenticated);
    await expect(
      t.controls.invoke('overlay', 'transcribeAudio', [new TextEncoder().encode('hello'), 'audio/webm']),
    ).resolves.toEqual(notAuthenticated);
    // The prefix takes in more than the tip check, so a question or recording sent under it would
    // show up here too.
    expect(t.standin.requests.filter((r) => r.path.startsWith('/api/desktop/ai-guide'))).toEqual([]);
  });

  it('switches the proactive coach with Alt+A, renames the tray entry, and tips on a tick', async () => {
    const t = await boot();
    t.controls.setForeground({ ok: true, exePath: HOLLOW_KNIGHT, productName: null });
    // Runs detection now instead of waiting for its own schedule. The optional chaining would let
    // a missing detector pass silently, so the wait on getActiveGame is what proves the game was
    // found.
    await t.app.state.gameDetection?.checkNow();
    await vi.waitFor(
      async () => expect(await t.controls.invoke('home', 'getActiveGame', [])).toMatchObject({ slug: 'hollow-knight' }),
      { timeout: 5_000 },
    );
    t.capture.setScreenText('TIP:Your soul meter is full, heal now.;');

    t.controls.press('Alt+A');
    // Read without waiting: the switch has to show its toast before press returns.
    expect(t.toasts.at(-1)?.tip).toBe(PROACTIVE_ON_MESSAGE);
    expect(t.controls.tray().labels).toContain('Turn Off Proactive AI Coach (Alt+A)');
    expect(t.notices).toContainEqual({
      window: 'home',
      name: 'proactiveCoachChanged',
      payload: { enabled: true, speakEnabled: true, speakInExclusiveFullScreen: true },
    });
    await expect(t.controls.invoke('home', 'getProactiveCoach', [])).resolves.toEqual({
      enabled: true,
      speakEnabled: true,
      speakInExclusiveFullScreen: true,
    });

    // Calls the tick directly rather than waiting for a timer. Comparing with true also fails the
    // test if proactiveTick is absent, as the call then gives undefined.
    expect(await t.app.proactiveTick?.()).toBe(true);
    expect(t.toasts.at(-1)?.tip).toBe('Your soul meter is full, heal now.');
    expect(t.sent(PROACTIVE_CHECK).at(-1)?.body).toEqual({
      gameSlug: 'hollow-knight',
      imageBase64: expect.any(String),
    });

    // No tip this time, only the 90 % warning: a notice of the app, with no bulb, kept in no conversation.
    const tipsKept = t.notices.filter((n) => n.name === 'coachTip').length;
    // The tick itself uses one more tip: 16 of 18 is about 89 %, under the threshold, and 17 of 18
    // is about 94 %, over it. Hence the 17/18 in the message.
    t.standin.setUsage(t.standin.demo.email, { background: 16 });
    t.capture.setScreenText('NOTIP');
    await t.dismiss();
    expect(await t.app.proactiveTick?.()).toBe(true);
    expect(t.notices.filter((n) => n.name === 'toastShow').at(-1)?.payload).toMatchObject({
      tip: "Heads up, you've used 17/18 of today's free AI Coach tips. A few left before it pauses until tomorrow.",
      kind: 'notice',
    });
    expect(t.notices.filter((n) => n.name === 'coachTip')).toHaveLength(tipsKept);
  });

  it('takes an automatic picture only while the game is in front, or our own window over it', async () => {
    const t = await boot();
    // Counts the home window's notices only, since one change may be announced to several windows.
    const gameBroadcasts = () => t.notices.filter((n) => n.window === 'home' && n.name === 'activeGameChanged').length;
    t.controls.setForeground({ ok: true, exePath: HOLLOW_KNIGHT, productName: null });
    await t.app.state.gameDetection?.checkNow();
    await vi.waitFor(() => expect(gameBroadcasts()).toBe(1), { timeout: 5_000 });
    t.controls.press('Alt+A');

    // A mail program in a window: the game stays active, but the screen shows the mail.
    t.controls.setForeground({
      ok: true,
      exePath: 'C:\\Tools\\mail.exe',
      productName: 'Mail',
      place: t.controls.windowPlace({ width: 1280, height: 720 }),
    });
    await t.app.state.gameDetection?.checkNow();
    const captures = t.capture.captures();
    // A skipped tick also returns true, so the result says nothing about a picture. The log line,
    // the unchanged capture count and the empty request list show that it was skipped.
    expect(await t.app.proactiveTick?.()).toBe(true);
    expect(t.diagnosticLog()).toContain('tick(): skipped -- "Hollow Knight" is not in front');
    expect(t.capture.captures()).toBe(captures);
    expect(t.sent(PROACTIVE_CHECK)).toEqual([]);

    // Back to the game, then into the home window over it: the picture is of the game.
    t.controls.setForeground({ ok: true, exePath: HOLLOW_KNIGHT, productName: null });
    await t.app.state.gameDetection?.checkNow();
    await vi.waitFor(() => expect(gameBroadcasts()).toBe(2), { timeout: 5_000 });
    t.app.state.homeWindow?.focus();
    await t.app.state.gameDetection?.checkNow();
    expect(await t.app.proactiveTick?.()).toBe(true);
    // One request in total: the skipped tick sent none, and this one sent its own.
    expect(t.sent(PROACTIVE_CHECK)).toHaveLength(1);
    await expect(t.controls.invoke('home', 'getPictureLedger', [])).resolves.toEqual([
      { at: expect.any(String), reason: 'automatic tip', bytes: expect.any(Number), program: 'Hollow Knight' },
    ]);
  });

  it('moves the coach hotkeys like the others: remapped, refused on a clash, reset, and named in the tray', async () => {
    const t = await boot();
    // Clashes are checked in both directions: a coach hotkey may not take the overlay's combo, nor
    // the overlay a coach's. Both refusals name the current holder.
    await expect(t.controls.invoke('home', 'setShortcut', ['manualCoachCheck', 'Alt+G'])).resolves.toEqual({
      ok: false,
      error: 'That combo is already used by Toggle Overlay.',
    });
    await expect(t.controls.invoke('home', 'setShortcut', ['overlayToggle', 'Alt+T'])).resolves.toEqual({
      ok: false,
      error: 'That combo is already used by Manual AI Coach Tip.',
    });
    await t.controls.invoke('home', 'setShortcut', ['manualCoachCheck', 'CommandOrControl+Alt+T']);
    await t.controls.invoke('home', 'setShortcut', ['proactiveCoachToggle', 'Alt+P']);
    // Entries 3 and 4 are the two coach items. The tray writes CommandOrControl as Ctrl.
    expect(t.controls.tray().labels.slice(3, 5)).toEqual([
      'Turn On Proactive AI Coach (Alt+P)',
      'Ask AI Coach for a Tip (Ctrl+Alt+T)',
    ]);
    // False means nothing is registered for the combo any more, so remapping released the old one.
    expect(t.controls.press('Alt+T')).toBe(false);
    // No foreground program was set in this test, so the check ends by asking for a game.
    expect(await t.pressForAnswer('CommandOrControl+Alt+T')).toEqual([LOOKING, NEEDS_GAME]);

    await t.controls.invoke('home', 'resetShortcuts', []);
    // Compares the whole list in order, so a leftover remapped combo would fail here.
    expect(t.controls.registeredHotkeys()).toEqual(['Alt+G', 'CommandOrControl+Shift+G', 'Alt+A', 'Alt+T']);
    expect(t.controls.tray().labels[4]).toBe('Ask AI Coach for a Tip (Alt+T)');
  });

  it('answers a typed and a screenshot question through the pages', async () => {
    const t = await boot();
    await expect(
      t.controls.invoke('overlay', 'askQuestion', [
        { gameSlug: 'hollow-knight', messages: [{ role: 'user', text: 'Where is the map?' }], mode: 'flash' },
      ]),
    ).resolves.toEqual({
      ok: true,
      text: 'Guide for hollow-knight (flash): about "Where is the map?", try it step by step.',
    });
    await expect(
      t.controls.invoke('home', 'askAboutScreen', [{ gameSlug: 'hollow-knight', question: 'What now?', mode: 'pro' }]),
    ).resolves.toEqual({
      ok: true,
      text: 'Screenshot answer for hollow-knight (pro): about "What now?", look at the highlighted area.',
    });
  });
});
