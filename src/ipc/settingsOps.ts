// The page operations that read and change preferences. Each change builds a
// new settings record, replaces the live one, saves it, then applies its side
// effects; the answer is always what is in force afterwards. Inputs a page
// sends are checked here, against the same bounds the store checks at load.

import nodeFs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { DiscordPresencePreferences, ShortcutEntry, ShortcutId } from '../bridge/contract.js';
import type { AppFacility, ShellFacility } from '../platform/desktop.js';
import {
  isAcceleratorText,
  OVERLAY_WIDTH_PRESETS,
  STATUS_MESSAGE_MAX_LENGTH,
  type AppSettings,
  type OverlayPosition,
  type ShortcutSettings,
} from '../preferences/settings.js';
import type { ShortcutFeature, Shortcuts, ShortcutStatus } from '../preferences/shortcuts.js';
import type { DiscordPresence } from '../preferences/discordPresence.js';
import type { SettingsService } from '../preferences/settingsService.js';
import { failure, type PageRequests } from '../shared/pageRequests.js';
import { consoleLog, type Log } from '../shared/log.js';

/**
 * Both the write and the removal find the link by this name, so a link saved under a different
 * name would no longer be seen or removed.
 */
export const DESKTOP_SHORTCUT_NAME = 'Orvessa.lnk';

export interface SettingsOpsDeps {
  bridge: PageRequests;
  settings: Pick<SettingsService, 'get' | 'update' | 'saved'>;
  /** The hotkey features this copy has, in table order, their changes, and whether each is bound, handed to
   * the game in front, or held by another program. */
  shortcuts: Pick<Shortcuts, 'features' | 'status' | 'updateShortcut' | 'resetShortcuts'>;
  defaultShortcuts: ShortcutSettings;
  applyOverlayBounds: () => void;
  discordPresence: Pick<DiscordPresence, 'setPreferences'>;
  app: Pick<AppFacility, 'desktopDir' | 'exePath' | 'getLaunchAtLogin' | 'setLaunchAtLogin'>;
  shell: Pick<ShellFacility, 'writeShortcutLink'>;
  openWebPage: (path: string) => void;
  appIcon: string;
  /** Carried by the desktop shortcut, so Windows groups what it starts under the app's taskbar entry. */
  appUserModelId: string;
  fs?: Pick<typeof nodeFs, 'existsSync' | 'rmSync'>;
  log?: Log;
}

const NO_ARGS = z.tuple([]);
// "Any value, taken as a boolean": a value left out is false.
const ANY_VALUE = z.tuple([z.unknown().optional()]);

/** The hotkeys as the pages list them: each combo named and where it stands. */
export function shortcutEntries(
  shortcuts: ShortcutSettings,
  features: readonly ShortcutFeature[],
  status: (id: ShortcutId) => ShortcutStatus,
): ShortcutEntry[] {
  // The list keeps the order of the features, and a combo whose id has no feature in this copy is
  // left out.
  return features.map(({ id, label }) => {
    // The status is read once per feature, so both fields below describe the same moment. A kind
    // that is neither kept nor held gives null and false.
    const now = status(id);
    return {
      id,
      label,
      accelerator: shortcuts[id],
      keptBy: now.kind === 'kept' ? now.game : null,
      heldElsewhere: now.kind === 'held',
    };
  });
}

export function registerSettingsOps(deps: SettingsOpsDeps): void {
  const { bridge } = deps;
  // Taken off the service as a bare function, so `get` has to work without its receiver. The same
  // holds for `status`, which is handed on detached in shortcutList.
  const getSettings = deps.settings.get;
  const fs = deps.fs ?? nodeFs;
  const log = deps.log ?? consoleLog;
  // Worked out at each use rather than once. Its callers invoke it inside their try blocks, so a
  // failing folder lookup is handled like a failing file operation.
  const shortcutFile = () => path.join(deps.app.desktopDir, DESKTOP_SHORTCUT_NAME);

  // Merges one level deep: fields absent from the patch keep their values, but a nested record
  // such as discordPresence is replaced whole and must arrive complete. The result is the record
  // that update returns, which handlers use for their answers.
  function change(patch: Partial<AppSettings>): AppSettings {
    return deps.settings.update((current) => ({ ...current, ...patch }) as AppSettings);
  }
  /** A change's answer, with whether it reached the disk. */
  const saved = <T extends object>(answer: T): T & { saved: boolean } => ({ ...answer, saved: deps.settings.saved() });

  function shortcutList(): ShortcutEntry[] {
    return shortcutEntries(getSettings().shortcuts, deps.shortcuts.features(), deps.shortcuts.status);
  }

  // A check that throws counts as no shortcut, so the page gets a plain boolean.
  function hasDesktopShortcut(): boolean {
    try {
      return fs.existsSync(shortcutFile());
    } catch {
      return false;
    }
  }

  bridge.register('full', {
    getShortcuts: { args: NO_ARGS, run: () => shortcutList() },
    setShortcut: {
      args: z.tuple([z.unknown().optional(), z.unknown().optional()]),
      // Both arguments arrive as unknown values and are narrowed here. An id matches only a
      // feature this copy has, and from then on the feature's own id is used.
      run: ([id, accelerator]) => {
        const feature = deps.shortcuts.features().find((candidate) => candidate.id === id);
        if (!feature) return failure('Unknown shortcut.');
        // A combo needs a plus sign as well as valid text, so a lone "F5" is refused. The text
        // check runs first because `includes` needs a string.
        if (!isAcceleratorText(accelerator) || !accelerator.includes('+')) return failure('Invalid hotkey.');
        const outcome = deps.shortcuts.updateShortcut(feature.id, accelerator);
        // Only a successful change carries the saved flag; a refusal goes back as updateShortcut
        // gave it.
        return outcome.ok ? saved(outcome) : outcome;
      },
    },
    resetShortcuts: {
      args: NO_ARGS,
      run: () => {
        deps.shortcuts.resetShortcuts(deps.defaultShortcuts);
        // The list is built after the reset, so its combos and their standing are read afresh.
        return saved({ shortcuts: shortcutList() });
      },
    },

    getOverlayAppearance: {
      args: NO_ARGS,
      run: () => {
        const { overlayPosition, overlayWidth } = getSettings();
        // The presets are copied so that whoever receives the answer does not hold the shared
        // array.
        return { position: overlayPosition, width: overlayWidth, widthPresets: [...OVERLAY_WIDTH_PRESETS] };
      },
    },
    setOverlayAppearance: {
      args: z.tuple([z.object({ position: z.unknown().optional(), width: z.unknown().optional() })]),
      run: ([appearance]) => {
        const { position, width } = appearance;
        // Both checked before anything changes.
        if (position !== undefined && position !== 'left' && position !== 'right') return failure('Invalid position.');
        // The width has to equal one of the presets; a number between two of them is refused, not
        // rounded.
        if (width !== undefined && (typeof width !== 'number' || !OVERLAY_WIDTH_PRESETS.includes(width))) {
          return failure('Invalid width.');
        }
        // Only fields that were given enter the patch, because spreading a key set to undefined
        // would overwrite the stored value. With { position: 'left' } the patch is {
        // overlayPosition: 'left' } and the width stays.
        const patch: Partial<AppSettings> = {};
        if (position !== undefined) patch.overlayPosition = position as OverlayPosition;
        if (width !== undefined) patch.overlayWidth = width as number;
        const next = change(patch);
        // This call takes no arguments, so the new record has to be in force before it runs.
        deps.applyOverlayBounds();
        return saved({ ok: true as const, position: next.overlayPosition, width: next.overlayWidth });
      },
    },

    getLaunchAtStartup: { args: NO_ARGS, run: () => deps.app.getLaunchAtLogin() },
    setLaunchAtStartup: {
      args: ANY_VALUE,
      // This choice goes to the system and not into the settings record, hence no saved flag.
      // Reading it back answers with the state that resulted, even if it differs from the request.
      run: ([enabled]) => {
        deps.app.setLaunchAtLogin(Boolean(enabled));
        return deps.app.getLaunchAtLogin();
      },
    },

    getDesktopShortcut: { args: NO_ARGS, run: () => hasDesktopShortcut() },
    setDesktopShortcut: {
      args: ANY_VALUE,
      run: ([enabled]) => {
        try {
          // Truthiness decides, so a call without an argument removes the shortcut.
          if (enabled) {
            const file = shortcutFile();
            const written = deps.shell.writeShortcutLink(file, {
              target: deps.app.exePath,
              icon: deps.appIcon,
              iconIndex: 0,
              description: 'Orvessa',
              appUserModelId: deps.appUserModelId,
            });
            // A false result is turned into an exception so that it is logged the same way as a
            // thrown one.
            if (!written) throw new Error(`The shortcut ${file} was not written`);
          } else {
            // With force, removing a file that does not exist is not an error, so switching off
            // twice is harmless.
            fs.rmSync(shortcutFile(), { force: true });
          }
        } catch (error) {
          log.error('Failed to update desktop shortcut', error);
        }
        // The answer comes from the disk whether or not the attempt failed: a failed write with no
        // earlier link gives false, and a failed removal that leaves the link gives true.
        return hasDesktopShortcut();
      },
    },

    getOnboardingComplete: { args: NO_ARGS, run: () => getSettings().onboardingComplete },
    completeOnboarding: {
      args: NO_ARGS,
      run: () => {
        // The flag is only ever set to true here, so a repeated call changes nothing more.
        change({ onboardingComplete: true });
        return saved({});
      },
    },

    openTerms: { args: NO_ARGS, run: () => deps.openWebPage('/terms') },
    openPrivacy: { args: NO_ARGS, run: () => deps.openWebPage('/privacy') },

    getReadAloud: { args: NO_ARGS, run: () => getSettings().readAloudEnabled },
    setReadAloud: {
      args: ANY_VALUE,
      // The answer is taken from the updated record, not from the input. Boolean() goes by
      // truthiness, so the text 'false' would switch this on.
      run: ([enabled]) => saved({ enabled: change({ readAloudEnabled: Boolean(enabled) }).readAloudEnabled }),
    },
    getSidebarCollapsed: { args: NO_ARGS, run: () => getSettings().sidebarCollapsed },
    setSidebarCollapsed: {
      args: ANY_VALUE,
      run: ([collapsed]) => saved({ collapsed: change({ sidebarCollapsed: Boolean(collapsed) }).sidebarCollapsed }),
    },

    getDiscordPresence: { args: NO_ARGS, run: () => ({ ...getSettings().discordPresence }) },
    setDiscordPresence: {
      args: z.tuple([
        z.object({
          enabled: z.boolean().optional(),
          statusMessage: z.string().max(STATUS_MESSAGE_MAX_LENGTH).optional(),
        }),
      ]),
      run: ([preferences]) => {
        // Holds just the fields the page sent, leaving out undefined ones that would otherwise
        // erase stored values in the merge.
        const given: Partial<DiscordPresencePreferences> = {};
        if (preferences.enabled !== undefined) given.enabled = preferences.enabled;
        if (preferences.statusMessage !== undefined) given.statusMessage = preferences.statusMessage;
        // The stored presence is spread in first because change() replaces nested records whole.
        // Stored { enabled: true, statusMessage: 'Hi' } with { enabled: false } given becomes {
        // enabled: false, statusMessage: 'Hi' }.
        const next = change({ discordPresence: { ...getSettings().discordPresence, ...given } });
        // Connecting to Discord is not waited for; it contains its own failures.
        deps.discordPresence
          .setPreferences(given)
          .catch((error: unknown) => log.error('Discord presence preferences failed', error));
        // Tells what was stored, not whether Discord could be reached.
        return saved(next.discordPresence);
      },
    },
  });
}
