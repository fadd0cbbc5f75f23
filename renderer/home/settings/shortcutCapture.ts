// Capturing a new key combination for one global shortcut. One capture runs
// at a time; while it runs every key press belongs to it, and once a combo is
// sent the labels are read back from the main process however the request
// ends, so a button never keeps "Press keys..." after a refusal or a failure.

import { signal } from '@preact/signals';
import { formatAccelerator } from '../../../src/bridge/accelerator.js';
import { DEFAULT_SHORTCUTS, NOT_SAVED_MESSAGE } from '../../../src/bridge/contract.js';
import { acceleratorFromEvent, isCancelKey, type KeyPress } from './accelerator.js';

/** The shortcuts group's standing hint, naming the chat group by the overlay's key in force. */
export const shortcutsHint = (overlayKey: string) =>
  `Every hotkey is rebindable right where it's used: AI Coach and ${overlayKey} Chat above. Click any shortcut button, then press a new key combo (must include Ctrl, Alt, or Shift).`;
export const SHORTCUTS_HINT_DEFAULT = shortcutsHint(formatAccelerator(DEFAULT_SHORTCUTS.overlayToggle));
export const CAPTURE_HINT = 'Press a key combo (must include Ctrl, Alt, or Shift), or Esc to cancel.';
export const CAPTURE_LABEL = 'Press keys...';
const NOT_REGISTERED = 'That combo could not be registered.';

type SetShortcutAnswer = { ok: true; accelerator: string; saved: boolean } | { ok: false; error: string };

export interface ShortcutCaptureDeps {
  setShortcut(id: string, accelerator: string): Promise<SetShortcutAnswer>;
  resetShortcuts(): Promise<{ saved: boolean }>;
  /** Whether a change that took reached the disk. */
  onSaved?: (saved: boolean) => void;
  /** Reads the bindings in force into whatever shows them; never rejects. */
  refreshShortcuts(): Promise<void>;
  console?: Pick<Console, 'error'>;
}

export function createShortcutCapture(deps: ShortcutCaptureDeps) {
  const out = deps.console ?? console;
  /** The shortcut being captured, or null. */
  const listeningForShortcutId = signal<string | null>(null);
  const hint = signal(SHORTCUTS_HINT_DEFAULT);
  /** The shortcut the hint is about, shown beside its button; null for the group's own hint. */
  const hintFor = signal<string | null>(null);

  /** Starts a capture for `id`; false (and nothing changes) while another runs. */
  function startShortcutCapture(id: string): boolean {
    if (listeningForShortcutId.value !== null) return false;
    listeningForShortcutId.value = id;
    hintFor.value = id;
    hint.value = CAPTURE_HINT;
    return true;
  }

  /** Ends a running capture as if it never started; nothing is sent. */
  function cancelShortcutCapture(): void {
    if (listeningForShortcutId.value === null) return;
    listeningForShortcutId.value = null;
    hintFor.value = null;
    hint.value = SHORTCUTS_HINT_DEFAULT;
  }

  async function settle(request: () => Promise<string>, failure: string): Promise<void> {
    try {
      hint.value = await request();
    } catch (error) {
      out.error('The shortcut request failed', error);
      hint.value = failure;
    }
    await deps.refreshShortcuts();
  }

  /**
   * One key press while the page is open. True when the capture took it, so the
   * caller suppresses its default action (typing, activating a button).
   */
  function handleKey(press: KeyPress): boolean {
    const id = listeningForShortcutId.value;
    if (id === null) return false;
    if (isCancelKey(press)) {
      cancelShortcutCapture();
      return true;
    }
    const accelerator = acceleratorFromEvent(press);
    if (accelerator === null) return true;
    listeningForShortcutId.value = null;
    void settle(async () => {
      const answer = await deps.setShortcut(id, accelerator);
      if (!answer.ok) return answer.error || NOT_REGISTERED;
      deps.onSaved?.(answer.saved);
      return answer.saved ? 'Shortcut updated.' : NOT_SAVED_MESSAGE;
    }, NOT_REGISTERED);
    return true;
  }

  /** A capture under way goes on: only Escape and leaving the section end one. */
  function resetToDefaults(): Promise<void> {
    hintFor.value = null;
    return settle(async () => {
      const { saved } = await deps.resetShortcuts();
      deps.onSaved?.(saved);
      return saved ? 'Shortcuts reset to defaults.' : NOT_SAVED_MESSAGE;
    }, 'Shortcuts could not be reset.');
  }

  return {
    listeningForShortcutId,
    hint,
    hintFor,
    startShortcutCapture,
    cancelShortcutCapture,
    handleKey,
    resetToDefaults,
  };
}

export type ShortcutCapture = ReturnType<typeof createShortcutCapture>;
