// Global hotkeys of the browser desktop: registered accelerators fire when a
// test or the console presses them; another program may hold one.

import type { HotkeysFacility } from '../../src/platform/desktop.js';
import { normalizeAccelerator } from './accelerator.js';
import type { DesktopEventSink } from './events.js';

export function createDevHotkeys(onEvent: DesktopEventSink) {
  const hotkeys = new Map<string, { accelerator: string; handler: () => void }>();
  const heldByOthers = new Set<string>();

  function emitHotkeys(): void {
    onEvent('hotkey', { registered: [...hotkeys.values()].map((h) => h.accelerator) });
  }

  const facility: HotkeysFacility = {
    register: (accelerator, handler) => {
      const normal = normalizeAccelerator(accelerator);
      if (!normal || heldByOthers.has(normal) || hotkeys.has(normal)) return false;
      hotkeys.set(normal, { accelerator, handler });
      emitHotkeys();
      return true;
    },
    unregister: (accelerator) => {
      const normal = normalizeAccelerator(accelerator);
      if (normal && hotkeys.delete(normal)) emitHotkeys();
    },
    unregisterAll: () => {
      if (hotkeys.size === 0) return;
      hotkeys.clear();
      emitHotkeys();
    },
  };

  const controls = {
    /** Fires a registered hotkey; false when nothing is registered for it. */
    press(accelerator: string): boolean {
      const normal = normalizeAccelerator(accelerator);
      const hotkey = normal ? hotkeys.get(normal) : undefined;
      if (!hotkey) return false;
      hotkey.handler();
      return true;
    },
    /** Another program takes (or frees) an accelerator, so registering it fails. */
    holdAccelerator(accelerator: string, held = true): void {
      const normal = normalizeAccelerator(accelerator);
      if (!normal) return;
      if (held) heldByOthers.add(normal);
      else heldByOthers.delete(normal);
    },
    registeredHotkeys: (): string[] => [...hotkeys.values()].map((h) => h.accelerator),
  };

  return { hotkeys: facility, controls };
}
