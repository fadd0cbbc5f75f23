/*
 * Drives createShortcutCapture with fake dependencies and checks its signals, its boolean returns
 * and the requests it sends. Each test builds its own capture through setup, so no state carries
 * over. Key presses go in through handleKey, which changes the capture state synchronously, while
 * the hint text and the label refresh come later, once the faked request has settled. Tests that
 * look at an outcome therefore wait before asserting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyPress } from './accelerator.js';
import { CAPTURE_HINT, createShortcutCapture, SHORTCUTS_HINT_DEFAULT } from './shortcutCapture.js';

/**
 * Modifiers default to released, so a test names just the ones held; `held` cannot override `key`
 * itself.
 */
const key = (k: string, held: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key: k,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...held,
});

/**
 * `setShortcut` decides how a request ends, and `resetSaved` is the `saved` flag that a reset
 * answers with.
 */
function setup(setShortcut: (id: string, accelerator: string) => Promise<unknown>, resetSaved = true) {
  const refreshShortcuts = vi.fn(() => Promise.resolve());
  const sent: string[] = [];
  const capture = createShortcutCapture({
    setShortcut: (id, accelerator) => {
      // Recorded before the answer is produced, so a refused or rejected request would still show
      // up in `sent`.
      sent.push(`${id}=${accelerator}`);
      // The cast lets tests pass plain object literals, whose `ok` widens to boolean and would not
      // fit the answer union.
      return setShortcut(id, accelerator) as ReturnType<Parameters<typeof createShortcutCapture>[0]['setShortcut']>;
    },
    resetShortcuts: () => Promise.resolve({ saved: resetSaved }),
    refreshShortcuts,
    console: { error: () => {} },
  });
  return { capture, sent, refreshShortcuts };
}

/**
 * handleKey drops the promise of its request, so there is nothing to await. A zero timeout fires
 * after the queued promise callbacks, by which time an already resolved answer has reached the
 * hint and the refresh.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a shortcut capture', () => {
  it('keeps waiting through modifiers and bare keys, then sends the combo and ends', async () => {
    const { capture, sent, refreshShortcuts } = setup(() =>
      Promise.resolve({ ok: true, accelerator: 'x', saved: true }),
    );
    expect(capture.startShortcutCapture('overlayToggle')).toBe(true);
    expect(capture.hint.value).toBe(CAPTURE_HINT);
    // Every key press is the capture's while it runs, so none of them types or clicks.
    expect(capture.handleKey(key('Control', { ctrlKey: true }))).toBe(true);
    // A bare key gives no accelerator, yet it is still consumed and the capture stays open.
    expect(capture.handleKey(key('g'))).toBe(true);
    expect(capture.listeningForShortcutId.value).toBe('overlayToggle');
    expect(capture.handleKey(key('O', { ctrlKey: true, shiftKey: true }))).toBe(true);
    expect(capture.listeningForShortcutId.value).toBeNull();
    // The capture closed as soon as the combo was taken, before any answer, so this key is left to
    // the page.
    expect(capture.handleKey(key('a'))).toBe(false);
    await settled();
    // One entry also proves that Control alone and the bare g sent nothing; held Ctrl is written
    // as CommandOrControl.
    expect(sent).toEqual(['overlayToggle=CommandOrControl+Shift+O']);
    expect(capture.hint.value).toBe('Shortcut updated.');
    expect(refreshShortcuts).toHaveBeenCalledOnce();
  });

  it('ignores a second button while one capture runs', () => {
    const { capture } = setup(() => Promise.resolve({ ok: true, accelerator: 'x', saved: true }));
    capture.startShortcutCapture('overlayToggle');
    expect(capture.startShortcutCapture('pushToTalk')).toBe(false);
    expect(capture.listeningForShortcutId.value).toBe('overlayToggle');
  });

  // Escape is pressed with Shift held to show that a modifier does not turn it into a combo. The
  // null row takes the direct cancel call instead.
  it.each([
    ['Escape', () => key('Escape', { shiftKey: true })],
    ['leaving the section', null],
  ])('%s cancels: nothing sent, the default hint back', (_case, escape) => {
    const { capture, sent } = setup(() => Promise.resolve({ ok: true, accelerator: 'x', saved: true }));
    capture.startShortcutCapture('manualCoachCheck');
    if (escape) expect(capture.handleKey(escape())).toBe(true);
    else capture.cancelShortcutCapture();
    expect(capture.listeningForShortcutId.value).toBeNull();
    expect(capture.hint.value).toBe(SHORTCUTS_HINT_DEFAULT);
    // Alt+T would complete a combo if the capture were still running, so false here and an empty
    // `sent` confirm that it ended.
    expect(capture.handleKey(key('T', { altKey: true }))).toBe(false);
    expect(sent).toEqual([]);
  });

  // The rows cover different routes to the hint: an answer with `ok` false, a rejection caught in
  // settle, and a change that took effect with `saved` false, which is reported as unsaved and not
  // as a refusal.
  it.each([
    [
      'a refusal in its own words',
      () => Promise.resolve({ ok: false, error: 'That combo is already used by Manual AI Coach Tip.' }),
      'That combo is already used by Manual AI Coach Tip.',
    ],
    ['a refusal without words', () => Promise.resolve({ ok: false, error: '' }), 'That combo could not be registered.'],
    ['a request that fails', () => Promise.reject(new Error('bridge gone')), 'That combo could not be registered.'],
    [
      'a change that took but could not be saved',
      () => Promise.resolve({ ok: true, accelerator: 'Alt+T', saved: false }),
      "Couldn't save this change. It applies until Orvessa restarts.",
    ],
  ])('reports %s and reads the labels back', async (_case, answer, hint) => {
    const { capture, refreshShortcuts } = setup(answer);
    capture.startShortcutCapture('overlayToggle');
    capture.handleKey(key('T', { altKey: true }));
    await settled();
    expect(capture.hint.value).toBe(hint);
    // The refresh follows both the success and the failure path, so the count is one for each row.
    expect(refreshShortcuts).toHaveBeenCalledOnce();
    // The next capture is open again.
    expect(capture.startShortcutCapture('overlayToggle')).toBe(true);
  });
});

it('a refusal that comes after its section was left is not shown there, and the labels are read back', async () => {
  let refuse!: (answer: unknown) => void;
  const { capture, refreshShortcuts } = setup(() => new Promise((resolve) => (refuse = resolve)));
  capture.startShortcutCapture('overlayToggle');
  capture.handleKey(key('T', { altKey: true }));
  capture.cancelShortcutCapture();
  refuse({ ok: false, error: 'That combo is already used by Manual AI Coach Tip.' });
  await settled();
  expect(capture.hint.value).toBe(SHORTCUTS_HINT_DEFAULT);
  expect(capture.hintFor.value).toBeNull();
  expect(refreshShortcuts).toHaveBeenCalledOnce();
});

it('a capture goes on through a reset, which says so once the defaults are back, and takes the next combo', async () => {
  const { capture, refreshShortcuts, sent } = setup(() => Promise.resolve({ ok: true, accelerator: 'x', saved: true }));
  capture.startShortcutCapture('pushToTalk');
  // Unlike handleKey, resetToDefaults returns its promise, so it can be awaited directly.
  await capture.resetToDefaults();
  // Only Escape and leaving the section end a capture.
  expect(capture.listeningForShortcutId.value).toBe('pushToTalk');
  // The reset message replaces the capture hint even though the capture is still listening.
  expect(capture.hint.value).toBe('Shortcuts reset to defaults.');
  expect(refreshShortcuts).toHaveBeenCalledOnce();
  expect(capture.handleKey(key('P', { ctrlKey: true, shiftKey: true }))).toBe(true);
  await settled();
  expect(sent).toEqual(['pushToTalk=CommandOrControl+Shift+P']);
  expect(capture.hint.value).toBe('Shortcut updated.');
});

it('says a reset that could not be saved holds only until Orvessa restarts', async () => {
  // The false makes resetShortcuts answer `saved: false`; the setShortcut answer plays no part
  // here.
  const { capture } = setup(() => Promise.resolve({ ok: true, accelerator: 'x', saved: true }), false);
  await capture.resetToDefaults();
  expect(capture.hint.value).toBe("Couldn't save this change. It applies until Orvessa restarts.");
});
