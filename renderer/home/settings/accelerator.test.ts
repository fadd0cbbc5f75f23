/*
 * Pins down how one key press turns into hotkey text, which presses leave a capture waiting, and
 * which key cancels it. The presses are plain objects built by a small helper, so no DOM is
 * needed. In the two larger tables the first column is just the test's title; the rest goes
 * through the function under test.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorFromEvent, isCancelKey, type KeyPress } from './accelerator.js';

/**
 * `held` is spread last, so it overrides the false defaults: press('k') is a bare k.
 */
const press = (key: string, held: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...held,
});

describe('acceleratorFromEvent', () => {
  it.each([
    ['Ctrl+Shift+k', press('k', { ctrlKey: true, shiftKey: true }), 'CommandOrControl+Shift+K'],
    ['the Windows key counts as Ctrl', press('k', { metaKey: true }), 'CommandOrControl+K'],
    [
      'Ctrl and Meta together name CommandOrControl once',
      press('k', { ctrlKey: true, metaKey: true }),
      'CommandOrControl+K',
    ],
    [
      'modifiers in a fixed order',
      press('o', { shiftKey: true, altKey: true, ctrlKey: true }),
      'CommandOrControl+Alt+Shift+O',
    ],
    ['a named key unchanged', press('F5', { altKey: true }), 'Alt+F5'],
    ['Shift alone is a modifier enough', press('Tab', { shiftKey: true }), 'Shift+Tab'],
    ['the shifted character as typed', press('!', { shiftKey: true }), 'Shift+!'],
    ['Space by its name', press(' ', { altKey: true }), 'Alt+Space'],
    ['the plus key by its name', press('+', { ctrlKey: true, shiftKey: true }), 'CommandOrControl+Shift+Plus'],
    ['arrows by the hotkey names', press('ArrowUp', { altKey: true }), 'Alt+Up'],
    ['a letter outside ASCII', press('é', { altKey: true }), 'Alt+É'],
  ])('%s', (_case, key, accelerator) => {
    expect(acceleratorFromEvent(key)).toBe(accelerator);
  });

  // Two separate reasons give null: no modifier is held (k, F5), or the key names nothing yet even
  // with one held. AltGraph comes with Ctrl and Alt set, so the modifier check alone would let it
  // through.
  it.each([
    ['a bare letter', press('k')],
    ['a bare named key', press('F5')],
    ['Ctrl on its own', press('Control', { ctrlKey: true })],
    ['Shift on its own', press('Shift', { shiftKey: true })],
    ['the Windows key on its own', press('Meta', { metaKey: true })],
    ['AltGraph', press('AltGraph', { ctrlKey: true, altKey: true })],
    ['a dead key', press('Dead', { altKey: true })],
    ['a key the browser cannot name', press('Unidentified', { ctrlKey: true })],
    ['an IME composition key', press('Process', { ctrlKey: true })],
    ['an empty key', press('', { ctrlKey: true })],
  ])('keeps waiting on %s', (_case, key) => {
    expect(acceleratorFromEvent(key)).toBeNull();
  });
});

// Modifiers are ignored here, which is why Ctrl+Shift+Escape cancels instead of becoming a hotkey.
it.each([
  [press('Escape'), true],
  [press('Escape', { ctrlKey: true, shiftKey: true }), true],
  [press('E', { shiftKey: true }), false],
])('Escape cancels, with or without modifiers (%#)', (key, cancels) => {
  expect(isCancelKey(key)).toBe(cancels);
});
