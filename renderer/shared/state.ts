// The values several views of a page show at once, as signals: whoever renders
// one re-renders when it changes, and whoever learns a new value (a notice, an
// answer) sets it once here instead of telling every view.

import { computed, signal } from '@preact/signals';
import { formatAccelerator, hotkeyText } from '../../src/bridge/accelerator.js';
import { connectCapturePause } from './capturePause.js';
import {
  DEFAULT_SHORTCUTS,
  type AccountUser,
  type ActiveGame,
  type BridgeApi,
  type ProgramCorrection,
  type ShortcutEntry,
  type ShortcutId,
} from '../../src/bridge/contract.js';

/** The plan as every usage and billing answer carries it. */
export interface PlanStatus {
  isPro: boolean;
  cancelAt: string | null;
}

/** The signed-in user, or null while nobody is. */
export const user = signal<AccountUser | null>(null);

/**
 * The id of the account whose data the views may show. It changes only when
 * another account signs in (not on sign-out), so a view keyed on it drops the
 * previous account's figures exactly at the switch.
 */
export const accountId = signal<string | null>(null);

/** Counts the entries into the signed-in state, so per-account caches can drop what they hold at each. */
export const signIns = signal(0);

/** The plan of the signed-in account; null until an answer has carried it. */
export const plan = signal<PlanStatus | null>(null);

/** The game being played, as the main process last reported it. */
export const activeGame = signal<ActiveGame | null>(null);

/** The last program in front other than this app, and the player's correction of it; null before one. */
export const programCorrection = signal<ProgramCorrection | null>(null);

/** The global hotkeys in force. */
export const shortcuts = signal<readonly ShortcutEntry[]>([]);

/** The accelerator of one shortcut by its id, or null before the list has loaded. */
function shortcutAccelerator(id: string) {
  return computed(() => shortcuts.value.find((entry) => entry.id === id)?.accelerator ?? null);
}

const keyBindings = new Map<ShortcutId, ReturnType<typeof shortcutAccelerator>>();

/**
 * The key of a shortcut in force, as players read it ("Ctrl+Shift+O"): every
 * label that names a hotkey says this, so none lies after a remap. Read inside
 * a render, it re-renders that view when the binding changes.
 */
export function keyInForce(id: ShortcutId): string {
  let binding = keyBindings.get(id);
  if (!binding) keyBindings.set(id, (binding = shortcutAccelerator(id)));
  const accelerator = binding.value;
  return formatAccelerator(accelerator ?? DEFAULT_SHORTCUTS[id]);
}

/**
 * The same, saying who has it while the app does not ("Alt+T — kept by Path of
 * Exile"): what a label standing for the hotkey shows, where a sentence around
 * it would not read.
 */
export function keyLabel(id: ShortcutId): string {
  const entry = shortcuts.value.find((candidate) => candidate.id === id);
  return entry ? hotkeyText(entry.accelerator, entry) : keyInForce(id);
}

/** A user is signed in (or signed out): the plan and account-scoped figures reset when the account changes. */
export function setUser(next: AccountUser | null): void {
  user.value = next;
  if (next && next.id !== accountId.value) {
    accountId.value = next.id;
    plan.value = null;
  }
}

export function applyPlanStatus(isPro: boolean, cancelAt?: string | null): void {
  plan.value = { isPro, cancelAt: cancelAt ?? null };
}

/** Re-reads the hotkeys (at load, and after a change in the settings view). */
export async function refreshShortcuts(bridge: Pick<BridgeApi<'full'>, 'getShortcuts'>): Promise<void> {
  try {
    shortcuts.value = await bridge.getShortcuts();
  } catch (error) {
    console.error('Could not read the shortcuts', error);
  }
}

/** Feeds `programCorrection`: read at once, and again with every game change, which may be another program. */
export function connectProgramCorrection(bridge: Pick<BridgeApi<'full'>, 'on' | 'getGameCorrection'>): void {
  const read = () =>
    bridge.getGameCorrection().then(
      (state) => (programCorrection.value = state),
      (error: unknown) => console.error('Could not read the game correction', error),
    );
  bridge.on('gameCorrectionChanged', (state) => (programCorrection.value = state));
  bridge.on('activeGameChanged', () => void read());
  void read();
}

/**
 * Feeds the signals from the bridge's notices, and reads their first values.
 * Called once per page, before anything renders.
 */
export function connectSharedState(bridge: BridgeApi<'full'>): void {
  // A notice that overtakes the first read is newer than its answer.
  let noticed = false;
  bridge.on('authChanged', ({ user: next }) => setUser(next));
  bridge.on('activeGameChanged', (game) => {
    noticed = true;
    activeGame.value = game;
  });
  connectProgramCorrection(bridge);
  connectCapturePause(bridge);
  bridge.on('shortcutsChanged', (entries) => (shortcuts.value = entries));
  bridge.getActiveGame().then(
    (game) => {
      if (!noticed) activeGame.value = game;
    },
    (error: unknown) => console.error('Could not read the active game', error),
  );
  void refreshShortcuts(bridge);
}
