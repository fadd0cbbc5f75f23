// The four global hotkeys and their bindings on the platform's hotkey facility.
// The facility only answers whether a binding took, so the search for a clash
// with our own hotkeys happens here, and every failed move puts the old binding
// back: a feature should never end up without its hotkey.

import type { ShortcutId } from '../bridge/contract.js';
import type { HotkeysFacility } from '../platform/desktop.js';
import type { ShortcutSettings } from './settings.js';
import type { SettingsService } from './settingsService.js';
import { toDisposable, type Disposable } from '../shared/disposables.js';

export interface ShortcutFeature {
  id: ShortcutId;
  label: string;
}

/** In this order: registration, conflict search and the list the pages get. */
export const SHORTCUT_FEATURES: readonly ShortcutFeature[] = Object.freeze([
  { id: 'overlayToggle', label: 'Toggle Overlay' },
  { id: 'pushToTalk', label: 'Voice Push-to-Talk' },
  { id: 'proactiveCoachToggle', label: 'Proactive AI Coach On/Off' },
  { id: 'manualCoachCheck', label: 'Manual AI Coach Tip' },
]);

/** A feature that is not built into this copy has no handler and is never bound. */
export type ShortcutHandlers = Partial<Record<ShortcutId, () => void>>;

export type ShortcutChange = { ok: true; accelerator: string } | { ok: false; error: string };

export const SHORTCUT_TAKEN_ELSEWHERE = 'That combo could not be registered. It may already be in use by another app.';

export interface ShortcutsDeps {
  hotkeys: HotkeysFacility;
  /** The tray's labels follow the accelerators in force through this record. */
  settings: Pick<SettingsService, 'get' | 'update'>;
}

export function createShortcuts(deps: ShortcutsDeps) {
  const { hotkeys } = deps;
  let handlers: ShortcutHandlers = {};

  /** The features this copy has, in table order. */
  function features(): ShortcutFeature[] {
    return SHORTCUT_FEATURES.filter((feature) => handlers[feature.id]);
  }

  function registerAll(
    shortcuts: ShortcutSettings,
    featureHandlers: ShortcutHandlers,
    defaults: ShortcutSettings,
  ): { shortcuts: ShortcutSettings; changed: boolean } {
    handlers = { ...featureHandlers };
    const inForce = { ...shortcuts };
    let changed = false;
    for (const { id } of SHORTCUT_FEATURES) {
      const handler = handlers[id];
      if (!handler) continue;
      if (hotkeys.register(inForce[id], handler)) continue;
      // Its outcome is not checked: the settings name the default either way.
      hotkeys.register(defaults[id], handler);
      inForce[id] = defaults[id];
      changed = true;
    }
    return { shortcuts: inForce, changed };
  }

  // The whole table, bound or not: a combo saved for a feature this copy
  // lacks is still that feature's, and taking it would make the file hold one
  // combo twice.
  function findOwnConflict(shortcuts: ShortcutSettings, id: ShortcutId, accelerator: string): ShortcutFeature | null {
    return SHORTCUT_FEATURES.find((feature) => feature.id !== id && shortcuts[feature.id] === accelerator) ?? null;
  }

  function reregister(id: ShortcutId, accelerator: string, shortcuts: ShortcutSettings): boolean {
    const handler = handlers[id];
    if (!handler) return false;
    const old = shortcuts[id];
    hotkeys.unregister(old);
    if (hotkeys.register(accelerator, handler)) return true;
    hotkeys.register(old, handler);
    return false;
  }

  function resetAll(currentShortcuts: ShortcutSettings, defaults: ShortcutSettings): ShortcutSettings {
    const inForce = { ...currentShortcuts };
    for (const { id } of SHORTCUT_FEATURES) {
      const handler = handlers[id];
      // A feature this copy lacks was never bound; unbinding its saved combo could
      // only take that combo from a feature that does hold it.
      if (!handler) continue;
      // Unbound first, or the old custom combo would stay live beside the default.
      hotkeys.unregister(inForce[id]);
      if (hotkeys.register(defaults[id], handler)) inForce[id] = defaults[id];
      else hotkeys.register(inForce[id], handler);
    }
    return inForce;
  }

  function storeShortcuts(shortcuts: ShortcutSettings): void {
    deps.settings.update((current) => ({ ...current, shortcuts }));
  }

  /** Start-up: binds every feature, falling back to defaults, and keeps the file in step. */
  /** Gives back the undo: every hotkey unregistered. */
  function registerAtStartup(featureHandlers: ShortcutHandlers, defaults: ShortcutSettings): Disposable {
    const { shortcuts, changed } = registerAll(deps.settings.get().shortcuts, featureHandlers, defaults);
    if (changed) storeShortcuts(shortcuts);
    return toDisposable(() => hotkeys.unregisterAll());
  }

  function updateShortcut(id: ShortcutId, accelerator: string): ShortcutChange {
    const current = deps.settings.get().shortcuts;
    const conflict = findOwnConflict(current, id, accelerator);
    if (conflict) return { ok: false, error: `That combo is already used by ${conflict.label}.` };
    if (!reregister(id, accelerator, current)) return { ok: false, error: SHORTCUT_TAKEN_ELSEWHERE };
    storeShortcuts({ ...current, [id]: accelerator });
    return { ok: true, accelerator };
  }

  function resetShortcuts(defaults: ShortcutSettings): ShortcutSettings {
    const shortcuts = resetAll(deps.settings.get().shortcuts, defaults);
    storeShortcuts(shortcuts);
    return shortcuts;
  }

  return {
    features,
    registerAll,
    findOwnConflict,
    reregister,
    resetAll,
    registerAtStartup,
    updateShortcut,
    resetShortcuts,
  };
}

export type Shortcuts = ReturnType<typeof createShortcuts>;
