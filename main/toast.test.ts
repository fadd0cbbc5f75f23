/*
 * Pins down how long a message stays up and what the toast does from showing it to hiding it: the
 * notices sent to its page, the window's visibility and place, and the time until which the
 * message is protected. The window comes from the dev desktop, while notices, settings and work
 * area are plain variables that the toast reaches through callbacks. The clock is faked, so each
 * test moves time by hand and can check the last millisecond before a change. The last group
 * repeats the path with a game holding the screen, where speech takes the place of the card.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevDesktop } from '../dev/shell/devDesktop.js';
import type { DesktopWindow, Rect } from '../src/platform/desktop.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../src/preferences/settings.js';
import { createToast, type ToastDeps, toastAutoHideDuration } from './toast.js';
import { createToastWindow } from './windows.js';

/**
 * Gives w0, w1 and so on with single blanks between, so the word count is exactly `n`.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

describe('toastAutoHideDuration', () => {
  // The figures fit 3000 ms plus 60000/190 ms a word, rounded and held between 11000 and 30000. So
  // 25 words come to 10895 and are raised to 11000, 26 give 11211, 85 give 29842, and 86 would be
  // 30158 but stop at 30000. Runs of blanks and line breaks count as one gap, and blanks alone as
  // no words.
  it.each([
    ['no text', '', 11000],
    ['blanks only', '  \n\t ', 11000],
    ['25 words', words(25), 11000],
    ['26 words', words(26), 11211],
    ['40 words, spaced oddly', `  ${words(40).replace(/ /g, ' \n  ')}  `, 15632],
    ['85 words', words(85), 29842],
    ['86 words, past the 30 s bound', words(86), 30000],
    ['an essay of 30,000 words', words(30_000), 30000],
  ])('%s shows for %i ms', (_case, text, ms) => {
    expect(toastAutoHideDuration(text)).toBe(ms);
  });
});

describe('showMessage and hideMessage', () => {
  // The toast reads settings and work area through getters, so a test may replace either after
  // setup and the next message sees the change.
  let settings: AppSettings;
  let workArea: Rect;
  let notices: Array<{ name: string; payload: unknown }>;
  let toastWindow: DesktopWindow | null;
  let actionRuns: string[];

  // Call this inside a test, not while the tests are being collected: `Date.now` is picked up here
  // and has to be the faked one that `beforeEach` installs.
  function setup(
    options: { window?: boolean; onTipShown?: ToastDeps['onTipShown']; holdBack?: ToastDeps['holdBack'] } = {},
  ) {
    const { desktop } = createDevDesktop({ userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-toast-')) });
    toastWindow = options.window === false ? null : createToastWindow(desktop, 'icon.ico');
    return createToast({
      getWindow: () => toastWindow,
      workArea: () => workArea,
      getSettings: () => settings,
      sendNotice: (_window, name, payload) => notices.push({ name, payload }),
      actions: { 'setup-companion': () => actionRuns.push('setup-companion') },
      now: Date.now,
      onTipShown: options.onTipShown,
      holdBack: options.holdBack,
    });
  }

  beforeEach(() => {
    // A round start time keeps the expected end times readable: a message shown at once with the
    // shortest display time is protected until 1,011,000.
    vi.useFakeTimers({ now: 1_000_000 });
    settings = DEFAULT_SETTINGS;
    workArea = { x: 0, y: 0, width: 1920, height: 1040 };
    notices = [];
    actionRuns = [];
  });
  afterEach(() => vi.useRealTimers());

  it('shows a final tip without focus, protects it for its display time, then hides it', () => {
    const toast = setup();
    toast.showMessage('Push the left lane.');
    expect(notices).toEqual([
      {
        name: 'toastShow',
        payload: {
          tip: 'Push the left lane.',
          speak: true,
          inProgress: false,
          action: null,
          kind: 'notice',
          game: null,
        },
      },
    ]);
    expect(toastWindow?.isVisible()).toBe(true);
    // Taking the focus would pull the keyboard away from the game being played.
    expect(toastWindow?.isFocused()).toBe(false);
    expect(toast.protectedUntil()).toBe(1_000_000 + 11000);

    vi.advanceTimersByTime(10999);
    expect(toastWindow?.isVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toastWindow?.isVisible()).toBe(false);
    expect(notices.at(-1)).toEqual({ name: 'toastHide', payload: null });
    // Zero stands for no protection, both before a final message and after it is hidden.
    expect(toast.protectedUntil()).toBe(0);
    expect(toast.currentMessage()).toBeNull();
  });

  it('keeps a repeated text up for a fresh display time without sending it again', () => {
    const toast = setup();
    toast.showMessage('Same tip');
    vi.advanceTimersByTime(8000);
    toast.showMessage('Same tip');
    expect(notices.filter((n) => n.name === 'toastShow')).toHaveLength(1);
    // The end moves from 1,011,000 to 1,019,000. The first timer must be replaced as well, or it
    // would hide the card 3 seconds after the repeat.
    expect(toast.protectedUntil()).toBe(1_000_000 + 8000 + 11000);
    vi.advanceTimersByTime(10999);
    expect(toastWindow?.isVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toastWindow?.isVisible()).toBe(false);

    // Once hidden, the same text is a new message again.
    toast.showMessage('Same tip');
    expect(notices.filter((n) => n.name === 'toastShow')).toHaveLength(2);
  });

  it('lets only the final tip after an in-progress status start the protection', () => {
    const toast = setup();
    toast.showMessage('Got it, coach is looking...', { inProgress: true });
    // A status is only a placeholder; protecting it would hold back the very answer it announces.
    expect(toast.protectedUntil()).toBe(0);
    expect(notices[0]?.payload).toMatchObject({ inProgress: true });
    toast.showMessage('Build armour first.');
    expect(notices[1]?.payload).toMatchObject({ tip: 'Build armour first.', inProgress: false });
    expect(toast.protectedUntil()).toBe(1_000_000 + 11000);
  });

  it("passes each coach tip shown on to its game's conversation, and no message of the app", () => {
    const kept: unknown[] = [];
    const toast = setup({ onTipShown: (tip) => kept.push(tip) });
    const tip = { gameSlug: 'elden-ring', gameName: 'ELDEN RING' };
    toast.showMessage('Recognizing your game...', { inProgress: true });
    toast.showMessage('Parry the second swing.', { tip });
    toast.showMessage('Parry the second swing.', { tip });
    toast.showMessage('Manual AI Coach is now off.');
    // Four messages, one tip kept: the repeat must not enter the conversation twice, and the two
    // messages without `tip` belong to no game.
    expect(kept).toEqual([{ gameSlug: 'elden-ring', text: 'Parry the second swing.' }]);
    // The tip names its game on the card; a message of the app names none.
    expect(notices.map((n) => n.payload as { kind?: string; game?: string | null } | null)).toMatchObject([
      { kind: 'notice', game: null },
      { kind: 'tip', game: 'ELDEN RING' },
      { kind: 'notice', game: null },
    ]);
  });

  // An exception to the rule for repeated texts: a pressed button is armed again only by a new
  // `toastShow`, so an equal text with an action is not skipped.
  it('sends a card with an action every time, so its button is armed again', () => {
    const toast = setup();
    const action = { id: 'setup-companion', label: 'Set up Offline AI Backup', pressedLabel: 'Setting up...' };
    toast.showMessage('Cloud AI is busy.', { action });
    toast.showMessage('Cloud AI is busy.', { action });
    expect(notices.map((n) => n.payload)).toEqual([
      { tip: 'Cloud AI is busy.', speak: true, inProgress: false, action, kind: 'notice', game: null },
      { tip: 'Cloud AI is busy.', speak: true, inProgress: false, action, kind: 'notice', game: null },
    ]);

    toast.runAction('setup-companion');
    toast.runAction('unknown');
    // Every plain object inherits `toString`, so a bare lookup by id would find a function here;
    // only ids listed in `actions` may run.
    toast.runAction('toString');
    expect(actionRuns).toEqual(['setup-companion']);
    expect(toastWindow?.isVisible()).toBe(true);
  });

  it('dismissing ends the protection at once and cancels the pending auto-hide', () => {
    const toast = setup();
    toast.showMessage('A tip');
    toast.hideMessage();
    // No time has passed since the tip was shown, so the zero comes from the dismissal and not
    // from the timer.
    expect(toast.protectedUntil()).toBe(0);
    toast.showMessage('Next tip');
    vi.advanceTimersByTime(10999);
    // The first tip's timer would have fired by now had it survived the dismiss.
    expect(toastWindow?.isVisible()).toBe(true);
  });

  it('follows the speak switch for every kind of message', () => {
    const toast = setup();
    // Copied at both levels, because `DEFAULT_SETTINGS` is shared with the other tests and must
    // stay as it is.
    settings = { ...DEFAULT_SETTINGS, proactiveCoach: { ...DEFAULT_SETTINGS.proactiveCoach, speakEnabled: false } };
    toast.showMessage('Recognizing your game...', { inProgress: true });
    toast.showMessage('Quiet tip');
    expect(notices.map((n) => (n.payload as { speak: boolean }).speak)).toEqual([false, false]);
  });

  // The card is 420 by 160 and keeps 24 from the right and bottom edges of the work area: 2560 -
  // 420 - 24 = 2116 and 1400 - 160 - 24 = 1216. The second case shows that the area's own origin
  // counts: 40 + 1040 - 160 - 24 = 896.
  it.each([
    ['a resolution change', { x: 0, y: 0, width: 2560, height: 1400 }, { x: 2116, y: 1216 }],
    ['a taskbar moved to the top', { x: 0, y: 40, width: 1920, height: 1040 }, { x: 1476, y: 896 }],
  ])('moves to the new bottom-right corner after %s', (_case, changed, corner) => {
    const toast = setup();
    workArea = changed;
    toast.showMessage('After the layout changed');
    expect(toastWindow?.getBounds()).toEqual({ ...corner, width: 420, height: 160 });
  });

  it('does nothing and protects nothing without a toast window', () => {
    const toast = setup({ window: false });
    toast.showMessage('Nobody sees this');
    toast.hideMessage();
    expect(notices).toEqual([]);
    expect(toast.protectedUntil()).toBe(0);
    // A timer left running would later try to hide a message that was never shown.
    expect(vi.getTimerCount()).toBe(0);
  });
  describe('while a game holds exclusive full screen', () => {
    let exclusiveGame: string | null;
    const kept: unknown[] = [];
    // `exclusiveGame` is read at each message, so a test can let the game leave full screen
    // between two of them.
    const heldBackSetup = () => setup({ holdBack: () => exclusiveGame, onTipShown: (tip) => kept.push(tip) });
    beforeEach(() => {
      exclusiveGame = 'Hades';
      kept.length = 0;
    });

    it('shows no card: the tip is spoken once, kept for its game, protected and ended on time', () => {
      const toast = heldBackSetup();
      toast.showMessage('Dash through the urn.', { tip: { gameSlug: 'hades', gameName: 'Hades' } });
      toast.showMessage('Dash through the urn.', { tip: { gameSlug: 'hades', gameName: 'Hades' } });
      // The repeat is not spoken again, just as a repeated text is not sent to the card again.
      expect(notices).toEqual([{ name: 'toastSpeak', payload: { text: 'Dash through the urn.' } }]);
      expect(toastWindow?.isVisible()).toBe(false);
      expect(kept).toEqual([{ gameSlug: 'hades', text: 'Dash through the urn.' }]);
      // Speech earns the same protection as a card, though nothing is visible.
      expect(toast.protectedUntil()).toBe(1_000_000 + 11000);
      vi.advanceTimersByTime(11000);
      // The hide notice stops the voice as it would the card's.
      expect(notices.at(-1)).toEqual({ name: 'toastHide', payload: null });
      expect(toast.protectedUntil()).toBe(0);
      expect(toastWindow?.isVisible()).toBe(false);
    });

    it('says nothing with its switch off, though "Speak tips aloud" is on', () => {
      const toast = heldBackSetup();
      settings = {
        ...DEFAULT_SETTINGS,
        proactiveCoach: { ...DEFAULT_SETTINGS.proactiveCoach, speakInExclusiveFullScreen: false },
      };
      toast.showMessage('Dash through the urn.', { tip: { gameSlug: 'hades', gameName: 'Hades' } });
      expect(notices).toEqual([]);
      expect(toastWindow?.isVisible()).toBe(false);
      // Silence does not lose the tip: it still goes to the game's conversation, where the player
      // can read it later.
      expect(kept).toHaveLength(1);
    });

    it('shows the same text on the card once the game has left exclusive full screen', () => {
      const toast = heldBackSetup();
      toast.showMessage('Dash through the urn.');
      exclusiveGame = null;
      toast.showMessage('Dash through the urn.');
      // The text was spoken but not drawn, so the repeat rule must not swallow it when a card
      // becomes possible.
      expect(notices.map((n) => n.name)).toEqual(['toastSpeak', 'toastShow']);
      expect(toastWindow?.isVisible()).toBe(true);
    });
  });
});
