// The home page's "Getting started" strip: the hotkeys a new player should try,
// each ticked off once pressed. It goes for good when the player closes it or
// has pressed every one of them; both facts live in the settings, so another
// start (or another window) never brings it back.

import { z } from 'zod';
import type { GettingStartedHotkey, GettingStartedState, ShortcutId } from '../bridge/contract.js';
import type { DesktopWindow } from '../platform/desktop.js';
import type { PageRequests } from '../shared/pageRequests.js';
import type { SettingsService } from './settingsService.js';

/** The hotkeys the strip teaches, in its order. The proactive coach's is not one: it spends the quota unasked. */
export const GETTING_STARTED_HOTKEYS: readonly GettingStartedHotkey[] = [
  'manualCoachCheck',
  'overlayToggle',
  'pushToTalk',
];

export interface GettingStartedDeps {
  settings: Pick<SettingsService, 'get' | 'update'>;
  bridge: PageRequests;
  getHomeWindow: () => DesktopWindow | null;
  sendNotice: (window: DesktopWindow | null, state: GettingStartedState) => void;
}

export function createGettingStarted(deps: GettingStartedDeps) {
  function state(): GettingStartedState {
    const { dismissed, usedHotkeys } = deps.settings.get().gettingStarted;
    const used = GETTING_STARTED_HOTKEYS.filter((id) => usedHotkeys.includes(id));
    return { shown: !dismissed && used.length < GETTING_STARTED_HOTKEYS.length, used };
  }

  function change(patch: Partial<{ dismissed: boolean; usedHotkeys: GettingStartedHotkey[] }>): GettingStartedState {
    deps.settings.update((current) => ({ ...current, gettingStarted: { ...current.gettingStarted, ...patch } }));
    const next = state();
    deps.sendNotice(deps.getHomeWindow(), next);
    return next;
  }

  /** A hotkey press: the first of each the strip teaches writes the settings once; every later one costs nothing. */
  function noteHotkeyUsed(id: ShortcutId): void {
    const taught = GETTING_STARTED_HOTKEYS.find((hotkey) => hotkey === id);
    const { usedHotkeys } = deps.settings.get().gettingStarted;
    if (!taught || usedHotkeys.includes(taught)) return;
    change({ usedHotkeys: [...usedHotkeys, taught] });
  }

  function dismiss(): GettingStartedState {
    return deps.settings.get().gettingStarted.dismissed ? state() : change({ dismissed: true });
  }

  const NO_ARGS = z.tuple([]);
  deps.bridge.register('full', {
    getGettingStarted: { args: NO_ARGS, run: state },
    dismissGettingStarted: { args: NO_ARGS, run: dismiss },
  });

  return { state, noteHotkeyUsed, dismiss };
}

export type GettingStarted = ReturnType<typeof createGettingStarted>;
