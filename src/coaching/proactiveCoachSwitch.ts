// The proactive coach's switch: the setting decides whether a coach runs, and
// every change of it, from a page, the hotkey or the tray, is confirmed on the
// toast and pushed to the home page's toggles (the tray follows the settings on
// its own). Turning it off and on builds a fresh coach, which also ends a quota
// pause.

import { z } from 'zod';
import type { ProactiveCoachPreferences } from '../bridge/contract.js';
import { startProactiveCoach, type ProactiveCoach, type ProactiveCoachDeps } from './proactiveCoach.js';
import type { DesktopWindow } from '../platform/desktop.js';
import type { SettingsService } from '../preferences/settingsService.js';
import type { NoticeSender } from '../shared/pageNotices.js';
import type { PageRequests } from '../shared/pageRequests.js';
import { toDisposable, type Disposable } from '../shared/disposables.js';

export const PROACTIVE_ON_MESSAGE =
  "Proactive AI Coach is now on. It'll analyze your gameplay automatically every ~90s while you play, using your daily AI quota the whole time, not just when you ask.";
export const PROACTIVE_OFF_MESSAGE = 'Proactive AI Coach is now off.';

export interface ProactiveCoachSwitchDeps {
  settings: Pick<SettingsService, 'get' | 'update'>;
  /** What each new coach is built from. */
  coach: ProactiveCoachDeps;
  showMessage: (text: string) => void;
  getHomeWindow: () => DesktopWindow | null;
  sendNotice: NoticeSender<'full'>;
  /** Builds the running coach; the module's own by default. */
  start?: (deps: ProactiveCoachDeps) => ProactiveCoach;
}

export function createProactiveCoachSwitch(deps: ProactiveCoachSwitchDeps) {
  const start = deps.start ?? startProactiveCoach;
  let proactiveCoach: ProactiveCoach | null = null;

  const preferences = (): ProactiveCoachPreferences => {
    const { enabled, speakEnabled, speakInExclusiveFullScreen } = deps.settings.get().proactiveCoach;
    return { enabled, speakEnabled, speakInExclusiveFullScreen };
  };

  function store(changes: Partial<ProactiveCoachPreferences>): void {
    deps.settings.update((current) => ({ ...current, proactiveCoach: { ...current.proactiveCoach, ...changes } }));
  }

  function syncProactiveCoachRunning(): void {
    const enabled = deps.settings.get().proactiveCoach.enabled;
    if (enabled && !proactiveCoach) proactiveCoach = start(deps.coach);
    else if (!enabled && proactiveCoach) stop();
  }

  function setProactiveCoachEnabled(enabled: boolean): void {
    const changed = deps.settings.get().proactiveCoach.enabled !== enabled;
    store({ enabled });
    syncProactiveCoachRunning();
    if (changed) deps.showMessage(enabled ? PROACTIVE_ON_MESSAGE : PROACTIVE_OFF_MESSAGE);
    deps.sendNotice(deps.getHomeWindow(), 'proactiveCoachChanged', preferences());
  }

  function stop(): void {
    proactiveCoach?.stop();
    proactiveCoach = null;
  }

  return {
    /** The coach runs now if the setting says so; gives back the undo at quit, of whichever coach then runs. */
    start(): Disposable {
      syncProactiveCoachRunning();
      return toDisposable(stop);
    },
    syncProactiveCoachRunning,
    setProactiveCoachEnabled,
    toggleProactiveCoach: () => setProactiveCoachEnabled(!deps.settings.get().proactiveCoach.enabled),
    /** One tick of the running coach now; false when none runs. */
    checkNow: async (): Promise<boolean> => {
      if (!proactiveCoach) return false;
      await proactiveCoach.checkNow();
      return true;
    },
    preferences,
    /** At quit; a tick under way still runs to its end. */
    stop,
    /** A page's change: the switch only when `enabled` differs; any other key is stored quietly. */
    applyPageChanges(changes: Partial<ProactiveCoachPreferences>): ProactiveCoachPreferences {
      const { enabled, ...quiet } = changes;
      if (enabled !== undefined && enabled !== deps.settings.get().proactiveCoach.enabled) {
        setProactiveCoachEnabled(enabled);
      }
      if (Object.keys(quiet).length > 0) store(quiet);
      return preferences();
    },
  };
}

export type ProactiveCoachSwitch = ReturnType<typeof createProactiveCoachSwitch>;

/** The proactive coach's settings on the full bridge; unknown keys and wrong types are refused. */
export function registerProactiveCoachOps(deps: {
  bridge: PageRequests;
  coachSwitch: Pick<ProactiveCoachSwitch, 'preferences' | 'applyPageChanges'>;
  /** Whether the settings in force are on disk. */
  saved: () => boolean;
}): void {
  const { bridge, coachSwitch } = deps;
  bridge.register('full', {
    getProactiveCoach: { args: z.tuple([]), run: () => coachSwitch.preferences() },
    setProactiveCoach: {
      args: z.tuple([
        z
          .object({
            enabled: z.boolean().optional(),
            speakEnabled: z.boolean().optional(),
            speakInExclusiveFullScreen: z.boolean().optional(),
          })
          .strict(),
      ]),
      run: ([changes]) => ({ ...coachSwitch.applyPageChanges(changes), saved: deps.saved() }),
    },
  });
}
