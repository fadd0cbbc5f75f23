/*
 * Checks how global hotkeys are bound at start-up, changed, reset and handed over to a game, on a
 * development desktop whose controls can press a combo or let another program hold one. setup runs
 * the start-up registration before it returns, so a case begins with hotkeys already in force. The
 * cases then compare what the desktop has registered, what the settings record says, what was
 * saved and which handlers fired, since a hotkey can be right in one of these and wrong in
 * another.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDevDesktop } from '../../dev/shell/devDesktop.js';
import { DEFAULT_SETTINGS, type AppSettings, type ShortcutSettings } from './settings.js';
import { createSettingsService } from './settingsService.js';
import { formatAccelerator } from '../bridge/accelerator.js';
import type { ShortcutId } from '../bridge/contract.js';
import { createShortcuts, SHORTCUT_TAKEN_ELSEWHERE, type ShortcutHandlers } from './shortcuts.js';

/**
 * The frozen default group; its key order is the order in which features are expected to be bound.
 */
const DEFAULTS = DEFAULT_SETTINGS.shortcuts;

/**
 * saved overrides single default hotkeys, held lists combos another program owns from the
 * beginning, and without names features that get no handler.
 */
function setup(saved: Partial<ShortcutSettings> = {}, options: { held?: string[]; without?: ShortcutId[] } = {}) {
  const { desktop, controls } = createDevDesktop({
    userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-shortcuts-')),
  });
  // Has to happen before registerAtStartup, otherwise the app would take these combos first.
  for (const accelerator of options.held ?? []) controls.holdAccelerator(accelerator);
  // Collects each record passed to saveSettings. The starting hotkeys do not go through it, so an
  // empty list means the settings were never written.
  const saves: AppSettings[] = [];
  const settings = createSettingsService({
    store: {
      // Supplies the record directly, without a file or the checks a real load applies.
      loadSettings: () => ({ ...DEFAULT_SETTINGS, shortcuts: { ...DEFAULTS, ...saved } }),
      saveSettings: (next) => saves.push(next) > 0,
    },
  });
  // Until this call the service holds the plain defaults, and the registration below would miss
  // the hotkeys given in saved.
  settings.load();
  const fired: ShortcutId[] = [];
  const handlers: ShortcutHandlers = {};
  for (const id of Object.keys(DEFAULTS) as ShortcutId[]) {
    // A missing handler is how a feature is marked as absent from this copy of the app.
    if (!options.without?.includes(id)) handlers[id] = () => fired.push(id);
  }
  const statusChanges: string[] = [];
  const shortcuts = createShortcuts({
    hotkeys: desktop.hotkeys,
    settings,
    // The callback uses the constant it helps to create, which works only because it is not called
    // before createShortcuts has returned. It records the status of manualCoachCheck alone,
    // whichever feature the change was about.
    onStatusChanged: () => statusChanges.push(JSON.stringify(shortcuts.status('manualCoachCheck'))),
  });
  shortcuts.registerAtStartup(handlers, DEFAULTS);
  // settings is the getter itself, not a snapshot, so calling it later gives the record in force
  // at that moment.
  return { shortcuts, controls, saves, fired, statusChanges, settings: settings.get };
}

describe('start-up registration', () => {
  it('binds every feature without rewriting the file when all combos take', () => {
    const { controls, saves, fired } = setup();
    expect(controls.registeredHotkeys()).toEqual(['Alt+G', 'CommandOrControl+Shift+G', 'Alt+A', 'Alt+T']);
    expect(saves).toEqual([]);
    // The combo was registered with CommandOrControl and is pressed as Ctrl; the desktop treats
    // both spellings as the same keys.
    controls.press('Ctrl+Shift+G');
    expect(fired).toEqual(['pushToTalk']);
  });

  it('moves a combo another program took to its default and saves that', () => {
    // Alt+O is refused, the feature falls back to its default Alt+G, and the record is saved so
    // that it matches what is bound.
    const { settings, saves, controls } = setup({ overlayToggle: 'Alt+O' }, { held: ['Alt+O'] });
    expect(settings().shortcuts.overlayToggle).toBe('Alt+G');
    expect(saves).toHaveLength(1);
    expect(saves[0]?.shortcuts.overlayToggle).toBe('Alt+G');
    expect(controls.press('Alt+G')).toBe(true);
  });

  it('keeps a doubled combo for the first feature in table order and moves the second', () => {
    // Both features ask for Alt+K. overlayToggle comes first and gets it; manualCoachCheck then
    // takes its own default, Alt+T.
    const { settings, saves } = setup({ overlayToggle: 'Alt+K', manualCoachCheck: 'Alt+K' });
    expect(settings().shortcuts).toMatchObject({ overlayToggle: 'Alt+K', manualCoachCheck: 'Alt+T' });
    expect(saves).toHaveLength(1);
  });

  it('binds nothing for a feature this copy does not have', () => {
    const { controls, shortcuts } = setup({}, { without: ['proactiveCoachToggle', 'manualCoachCheck'] });
    expect(controls.registeredHotkeys()).toEqual(['Alt+G', 'CommandOrControl+Shift+G']);
    // The feature list follows the handlers as well, so an absent feature is not offered for
    // rebinding.
    expect(shortcuts.features().map((f) => f.id)).toEqual(['overlayToggle', 'pushToTalk']);
  });
});

describe('updateShortcut', () => {
  it('rebinds and saves, in force for the tray too; the old combo stops firing', () => {
    const { shortcuts, controls, saves, fired, settings } = setup();
    expect(shortcuts.updateShortcut('overlayToggle', 'Alt+O')).toEqual({ ok: true, accelerator: 'Alt+O' });
    expect(saves.at(-1)?.shortcuts.overlayToggle).toBe('Alt+O');
    expect(settings().shortcuts.overlayToggle).toBe('Alt+O');
    // press returns false when nothing is bound to the combo, which proves that the old binding
    // was released and not just joined by a new one.
    expect(controls.press('Alt+G')).toBe(false);
    controls.press('Alt+O');
    expect(fired).toEqual(['overlayToggle']);
  });

  it('accepts the combo a feature already has and leaves it bound', () => {
    const { shortcuts, controls } = setup();
    // The feature's own current combo must not count as a clash with itself.
    expect(shortcuts.updateShortcut('manualCoachCheck', 'Alt+T')).toEqual({ ok: true, accelerator: 'Alt+T' });
    expect(controls.press('Alt+T')).toBe(true);
  });

  it.each([
    ['overlayToggle', 'manualCoachCheck', 'Alt+G', 'That combo is already used by Toggle Overlay.'],
    ['pushToTalk', 'overlayToggle', 'CommandOrControl+Shift+G', 'That combo is already used by Voice Push-to-Talk.'],
  ] as const)('refuses a combo %s holds, naming it', (_holder, id, accelerator, error) => {
    const { shortcuts, saves, controls } = setup();
    expect(shortcuts.updateShortcut(id, accelerator)).toEqual({ ok: false, error });
    // A refusal comes before any change: nothing is saved, and all four bindings stay registered.
    expect(saves).toEqual([]);
    expect(controls.registeredHotkeys()).toHaveLength(4);
  });

  it('refuses a combo held by a feature this copy does not bind, naming it', () => {
    // Alt+A is not registered here, because its feature has no handler, but the settings still
    // assign it. The clash must be found in the record; asking the desktop alone would let two
    // features store the same combo.
    const { shortcuts, saves } = setup({}, { without: ['proactiveCoachToggle'] });
    expect(shortcuts.updateShortcut('manualCoachCheck', 'Alt+A')).toEqual({
      ok: false,
      error: 'That combo is already used by Proactive AI Coach On/Off.',
    });
    expect(saves).toEqual([]);
  });

  it('restores the old binding when another program holds the new combo', () => {
    // Alt+X is free within the app, so the refusal can come only from the desktop. The old combo
    // has to work afterwards, which the press of Alt+A confirms.
    const { shortcuts, controls, saves, settings, fired } = setup({}, { held: ['Alt+X'] });
    expect(shortcuts.updateShortcut('proactiveCoachToggle', 'Alt+X')).toEqual({
      ok: false,
      error: SHORTCUT_TAKEN_ELSEWHERE,
    });
    expect(settings().shortcuts.proactiveCoachToggle).toBe('Alt+A');
    expect(saves).toEqual([]);
    controls.press('Alt+A');
    expect(fired).toEqual(['proactiveCoachToggle']);
  });
});

describe('resetShortcuts', () => {
  it('unbinds custom combos before binding the defaults', () => {
    const { shortcuts, controls, saves, settings, fired } = setup({
      overlayToggle: 'Alt+O',
      manualCoachCheck: 'Alt+M',
    });
    // The returned hotkeys are those in force after the reset, which can differ from the requested
    // defaults when one is refused.
    expect(shortcuts.resetShortcuts(DEFAULTS)).toEqual(DEFAULTS);
    expect(controls.press('Alt+O')).toBe(false);
    expect(controls.press('Alt+M')).toBe(false);
    // Every default works afterwards, also those that were in force already.
    for (const accelerator of ['Alt+G', 'Ctrl+Shift+G', 'Alt+A', 'Alt+T'])
      expect(controls.press(accelerator)).toBe(true);
    // Exactly one entry per default, in the order pressed. The two presses of the old combos added
    // nothing.
    expect(fired).toEqual(['overlayToggle', 'pushToTalk', 'proactiveCoachToggle', 'manualCoachCheck']);
    // Sorted on both sides, since a reset may register the combos in another order than the
    // start-up did.
    expect(controls.registeredHotkeys().sort()).toEqual([...Object.values(DEFAULTS)].sort());
    expect(saves.at(-1)?.shortcuts).toEqual(DEFAULTS);
    expect(settings().shortcuts).toEqual(DEFAULTS);
  });

  it('brings back a default another program held at start and has freed since', () => {
    // The saved combo and its fallback are both Alt+G here, so overlayToggle starts without any
    // binding, although the settings still name Alt+G.
    const { shortcuts, controls, fired } = setup({}, { held: ['Alt+G'] });
    expect(controls.press('Alt+G')).toBe(false);
    // Passing false makes the other program let go of the combo.
    controls.holdAccelerator('Alt+G', false);
    expect(shortcuts.resetShortcuts(DEFAULTS).overlayToggle).toBe('Alt+G');
    // Bound, not bound and then unbound again as the combo in force before the reset.
    expect(controls.press('Alt+G')).toBe(true);
    expect(fired).toEqual(['overlayToggle']);
  });

  it('leaves two features that exchanged their defaults as they are', () => {
    // Each feature holds the other's default: overlayToggle has CommandOrControl+Shift+G and
    // pushToTalk has Alt+G. Neither default is free for its owner, so the reset keeps the exchange
    // and both stay bound.
    const swapped = { overlayToggle: DEFAULTS.pushToTalk, pushToTalk: DEFAULTS.overlayToggle };
    const { shortcuts, controls, fired } = setup(swapped);
    expect(shortcuts.resetShortcuts(DEFAULTS)).toMatchObject(swapped);
    controls.press('Alt+G');
    expect(fired).toEqual(['pushToTalk']);
  });

  it('keeps the current combo where the default is refused', () => {
    // The default Alt+T is held elsewhere, so the custom Alt+M must survive the reset, both in the
    // result and as a working binding.
    const { shortcuts, controls } = setup({ manualCoachCheck: 'Alt+M' }, { held: ['Alt+T'] });
    expect(shortcuts.resetShortcuts(DEFAULTS).manualCoachCheck).toBe('Alt+M');
    expect(controls.press('Alt+M')).toBe(true);
  });

  // Alt+T is the default of the absent manualCoachCheck but is bound to pushToTalk, whose own
  // default is held elsewhere. Resetting the absent feature must not release a combo that belongs
  // to another one.
  it('leaves the combo of a feature this copy lacks bound to the feature that holds it', () => {
    const { shortcuts, controls, fired } = setup(
      { pushToTalk: 'Alt+T' },
      { held: ['CommandOrControl+Shift+G'], without: ['manualCoachCheck'] },
    );
    expect(shortcuts.resetShortcuts(DEFAULTS).pushToTalk).toBe('Alt+T');
    controls.press('Alt+T');
    expect(fired).toEqual(['pushToTalk']);
  });
});

describe('keys a game keeps', () => {
  // A game lists feature ids, not combos, so the hand-over follows a feature even after its hotkey
  // is changed.
  const poe = { name: 'Path of Exile', keys: ['manualCoachCheck'] as ShortcutId[] };

  it('releases the kept combo while the game is in front and binds it again when it leaves, ten times over', () => {
    const { shortcuts, controls, fired, saves, statusChanges } = setup();
    // Sorted because a combo that is released and bound again may move to the end of the list.
    const before = controls.registeredHotkeys().sort();
    // Repeating the switch brings out a binding that is lost, doubled or left behind after an
    // earlier round.
    for (let switches = 0; switches < 10; switches += 1) {
      shortcuts.handOver(poe);
      expect(controls.press('Alt+T')).toBe(false);
      expect(shortcuts.status('manualCoachCheck')).toEqual({ kind: 'kept', game: 'Path of Exile' });
      // The others stay the app's.
      expect(controls.press('Alt+G')).toBe(true);
      shortcuts.handOver(null);
      expect(shortcuts.status('manualCoachCheck')).toEqual({ kind: 'bound' });
      expect(controls.press('Alt+T')).toBe(true);
    }
    expect(controls.registeredHotkeys().sort()).toEqual(before);
    // One press per round reaches the handler, the one after the game has left; the press during
    // the hand-over finds nothing bound.
    expect(fired.filter((id) => id === 'manualCoachCheck')).toHaveLength(10);
    // Two changes per round, one to kept and one back to bound, make 20 over ten rounds.
    expect(statusChanges).toHaveLength(20);
    // A hand-over is a passing state, so it must not write to the settings.
    expect(saves).toEqual([]);
  });

  it('hands a key from one game straight to another, and a game keeping nothing frees nothing', () => {
    const { shortcuts, controls, statusChanges } = setup();
    shortcuts.handOver(poe);
    // Goes from one game to the next without a null between. manualCoachCheck stays released but
    // changes its owner, and overlayToggle is released in addition, which leaves two combos
    // registered.
    shortcuts.handOver({ name: 'Dota 2', keys: ['manualCoachCheck', 'overlayToggle'] });
    expect(shortcuts.status('manualCoachCheck')).toEqual({ kind: 'kept', game: 'Dota 2' });
    expect(controls.registeredHotkeys()).toEqual(['CommandOrControl+Shift+G', 'Alt+A']);
    // A game with an empty key list has the same effect as no game: all four combos are bound
    // again.
    shortcuts.handOver({ name: 'Hades', keys: [] });
    expect(controls.registeredHotkeys().sort()).toEqual([...Object.values(DEFAULTS)].sort());
    // Unchanged hand-overs say nothing.
    shortcuts.handOver(null);
    // The first three hand-overs each changed something; the last one found every hotkey already
    // bound and stayed silent.
    expect(statusChanges).toHaveLength(3);
  });

  it('comes back under the start-up rule: a combo taken meanwhile moves to its default and is saved', () => {
    const { shortcuts, controls, settings, saves } = setup({ manualCoachCheck: 'Alt+K' });
    shortcuts.handOver(poe);
    // Another program takes Alt+K while it is released, so the app cannot get it back and falls to
    // the default Alt+T, which is then saved as at start-up.
    controls.holdAccelerator('Alt+K');
    shortcuts.handOver(null);
    expect(settings().shortcuts.manualCoachCheck).toBe('Alt+T');
    expect(saves.at(-1)?.shortcuts.manualCoachCheck).toBe('Alt+T');
    expect(controls.press('Alt+T')).toBe(true);
    expect(shortcuts.status('manualCoachCheck')).toEqual({ kind: 'bound' });
  });

  it('says a combo is held by another program when neither it nor its default binds, and takes it once freed', () => {
    const { shortcuts, controls, statusChanges, fired } = setup();
    shortcuts.handOver(poe);
    controls.holdAccelerator('Alt+T');
    // The combo to restore and its fallback are both Alt+T, so there is nothing left to try and
    // the feature ends up held.
    shortcuts.handOver(null);
    expect(shortcuts.status('manualCoachCheck')).toEqual({ kind: 'held' });
    expect(statusChanges.at(-1)).toBe('{"kind":"held"}');
    // Still held at the next switch: nothing new to say.
    shortcuts.handOver(null);
    // The two entries are kept and held; the repeated failure added none.
    expect(statusChanges).toHaveLength(2);
    controls.holdAccelerator('Alt+T', false);
    // The retry happens in this call, even though no game was in front before it either.
    shortcuts.handOver(null);
    expect(shortcuts.status('manualCoachCheck')).toEqual({ kind: 'bound' });
    controls.press('Alt+T');
    expect(fired).toEqual(['manualCoachCheck']);
  });

  it('a combo held at start-up is reported held, not bound', () => {
    const { shortcuts } = setup({}, { held: ['Alt+T'] });
    expect(shortcuts.status('manualCoachCheck')).toEqual({ kind: 'held' });
  });

  it('a kept key changed or reset while handed over stays free, and its new combo binds when the game leaves', () => {
    const { shortcuts, controls, settings, fired } = setup();
    shortcuts.handOver(poe);
    // The change is accepted and becomes the feature's hotkey, but while the game keeps the key
    // neither the new nor the old combo may be bound.
    expect(shortcuts.updateShortcut('manualCoachCheck', 'Alt+K')).toEqual({ ok: true, accelerator: 'Alt+K' });
    expect(controls.press('Alt+K')).toBe(false);
    expect(controls.press('Alt+T')).toBe(false);
    controls.holdAccelerator('Alt+J');
    // A combo held elsewhere is refused during a hand-over too, not only once the game leaves.
    // Alt+K stays the feature's hotkey, as the press after the hand-over shows.
    expect(shortcuts.updateShortcut('manualCoachCheck', 'Alt+J')).toEqual({
      ok: false,
      error: SHORTCUT_TAKEN_ELSEWHERE,
    });
    shortcuts.handOver(null);
    expect(controls.press('Alt+K')).toBe(true);
    shortcuts.handOver(poe);
    // The reset takes effect in the settings at once, yet Alt+T stays free for the game until the
    // next hand-over.
    expect(shortcuts.resetShortcuts(DEFAULTS).manualCoachCheck).toBe('Alt+T');
    expect(controls.press('Alt+K')).toBe(false);
    expect(controls.press('Alt+T')).toBe(false);
    shortcuts.handOver(null);
    controls.press('Alt+T');
    // One firing from Alt+K between the two hand-overs and one from Alt+T at the end; the presses
    // while the game kept the key left no trace.
    expect(fired).toEqual(['manualCoachCheck', 'manualCoachCheck']);
    expect(settings().shortcuts.manualCoachCheck).toBe('Alt+T');
  });
});

// The last row guards against replacing a mere prefix: CommandOrControl is shortened only as a
// complete key name, so CommandOrControlX stays as it is.
it.each([
  ['CommandOrControl+Shift+G', 'Ctrl+Shift+G'],
  ['Alt+T', 'Alt+T'],
  ['CommandOrControlX+K', 'CommandOrControlX+K'],
])('shows %s as %s', (accelerator, shown) => {
  expect(formatAccelerator(accelerator)).toBe(shown);
});
