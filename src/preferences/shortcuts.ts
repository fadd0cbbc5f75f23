// The four global hotkeys and their bindings on the platform's hotkey facility.
// The facility only answers whether a binding took, so the search for a clash
// with our own hotkeys happens here, and every failed move puts the old binding
// back: a feature should never end up without its hotkey. A game may keep some
// of them: while its program is in front their combos are released, so the key
// reaches the game, and they are bound again, as at start-up, once it leaves.

import { formatAccelerator } from '../bridge/accelerator.js';
import type { ShortcutId } from '../bridge/contract.js';
import type { HotkeysFacility } from '../platform/desktop.js';
import type { ShortcutSettings } from './settings.js';
import type { SettingsService } from './settingsService.js';
import { toDisposable, type Disposable } from '../shared/disposables.js';
import { consoleLog, type Log } from '../shared/log.js';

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

/** Where a feature's combo stands: bound to it, handed to the game in front, or taken by another program. */
export type ShortcutStatus = { kind: 'bound' } | { kind: 'kept'; game: string } | { kind: 'held' };

/** The game in front and the hotkeys it keeps; null when no game keeping any is in front. */
export interface KeepingGame {
  name: string;
  keys: readonly ShortcutId[];
}

export interface ShortcutsDeps {
  hotkeys: HotkeysFacility;
  /** The tray's labels follow the accelerators in force through this record. */
  settings: Pick<SettingsService, 'get' | 'update'>;
  /** A feature's status changed (handed over, back, or held elsewhere); the tray and pages follow. */
  onStatusChanged?: () => void;
  log?: Pick<Log, 'line'>;
}

export function createShortcuts(deps: ShortcutsDeps) {
  const { hotkeys } = deps;
  const log = deps.log ?? consoleLog;
  let handlers: ShortcutHandlers = {};
  let defaultShortcuts: ShortcutSettings | null = null;
  /** The features whose combo the game in front keeps, by the game's name. */
  const kept = new Map<ShortcutId, string>();
  /** The features bound to nothing: neither their combo nor their default took. */
  const held = new Set<ShortcutId>();

  function status(id: ShortcutId): ShortcutStatus {
    const game = kept.get(id);
    if (game !== undefined) return { kind: 'kept', game };
    return held.has(id) ? { kind: 'held' } : { kind: 'bound' };
  }

  /**
   * The start-up rule for one feature: its combo, else its default, which the
   * settings then name. Returns the combo now named and whether anything binds.
   */
  function bindFeature(
    id: ShortcutId,
    accelerator: string,
    handler: () => void,
  ): { accelerator: string; bound: boolean } {
    if (hotkeys.register(accelerator, handler)) return { accelerator, bound: true };
    const fallback = defaultShortcuts?.[id] ?? accelerator;
    return { accelerator: fallback, bound: fallback !== accelerator && hotkeys.register(fallback, handler) };
  }

  function noteBound(id: ShortcutId, bound: boolean, accelerator: string): void {
    if (bound) held.delete(id);
    else if (!held.has(id)) {
      held.add(id);
      log.line(`Hotkey ${formatAccelerator(accelerator)} is held by another program`);
    }
  }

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
    defaultShortcuts = { ...defaults };
    const inForce = { ...shortcuts };
    let changed = false;
    for (const { id } of SHORTCUT_FEATURES) {
      const handler = handlers[id];
      if (!handler) continue;
      // The settings name the default when the combo failed, whether or not the default took.
      const { accelerator, bound } = bindFeature(id, inForce[id], handler);
      noteBound(id, bound, accelerator);
      if (accelerator === inForce[id]) continue;
      inForce[id] = accelerator;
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
    if (kept.has(id)) {
      // The game in front keeps it: the new combo is only tried, and stays free until the game leaves.
      if (!hotkeys.register(accelerator, handler)) return false;
      hotkeys.unregister(accelerator);
      return true;
    }
    hotkeys.unregister(old);
    if (hotkeys.register(accelerator, handler)) {
      held.delete(id);
      return true;
    }
    noteBound(id, hotkeys.register(old, handler), old);
    return false;
  }

  function resetAll(currentShortcuts: ShortcutSettings, defaults: ShortcutSettings): ShortcutSettings {
    const inForce = { ...currentShortcuts };
    for (const { id } of SHORTCUT_FEATURES) {
      const handler = handlers[id];
      // A feature this copy lacks was never bound; unbinding its saved combo could
      // only take that combo from a feature that does hold it.
      if (!handler) continue;
      if (kept.has(id)) {
        if (hotkeys.register(defaults[id], handler)) {
          hotkeys.unregister(defaults[id]);
          inForce[id] = defaults[id];
        }
        continue;
      }
      // Unbound first, or the old custom combo would stay live beside the default.
      hotkeys.unregister(inForce[id]);
      if (hotkeys.register(defaults[id], handler)) {
        inForce[id] = defaults[id];
        held.delete(id);
      } else noteBound(id, hotkeys.register(inForce[id], handler), inForce[id]);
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
    const before = statusText();
    const moved = reregister(id, accelerator, current);
    if (moved) storeShortcuts({ ...current, [id]: accelerator });
    if (statusText() !== before) deps.onStatusChanged?.();
    return moved ? { ok: true, accelerator } : { ok: false, error: SHORTCUT_TAKEN_ELSEWHERE };
  }

  function resetShortcuts(defaults: ShortcutSettings): ShortcutSettings {
    const before = statusText();
    const shortcuts = resetAll(deps.settings.get().shortcuts, defaults);
    storeShortcuts(shortcuts);
    if (statusText() !== before) deps.onStatusChanged?.();
    return shortcuts;
  }

  const statusText = (): string => JSON.stringify(features().map(({ id }) => status(id)));

  /**
   * The program in front changed (or what a game keeps did): the combos the
   * game in front keeps are released, the others bound, a combo coming back
   * under the start-up rule. A combo another program held is tried again on
   * every call, so it comes back once that program lets go.
   */
  function handOver(game: KeepingGame | null): void {
    const before = statusText();
    const named = deps.settings.get().shortcuts;
    const inForce = { ...named };
    for (const { id } of features()) {
      const handler = handlers[id];
      if (!handler) continue;
      const keeper = game?.keys.includes(id) ? game.name : null;
      const was = kept.get(id);
      if (keeper !== null) {
        if (was === keeper) continue;
        if (was === undefined && !held.has(id)) hotkeys.unregister(inForce[id]);
        held.delete(id);
        kept.set(id, keeper);
        log.line(`Hotkey ${formatAccelerator(inForce[id])} handed to ${keeper}`);
        continue;
      }
      if (was === undefined && !held.has(id)) continue;
      kept.delete(id);
      const { accelerator, bound } = bindFeature(id, inForce[id], handler);
      if (was !== undefined && bound) log.line(`Hotkey ${formatAccelerator(accelerator)} back from ${was}`);
      noteBound(id, bound, accelerator);
      inForce[id] = accelerator;
    }
    if (SHORTCUT_FEATURES.some(({ id }) => inForce[id] !== named[id])) storeShortcuts(inForce);
    if (statusText() !== before) deps.onStatusChanged?.();
  }

  return {
    features,
    status,
    handOver,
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
