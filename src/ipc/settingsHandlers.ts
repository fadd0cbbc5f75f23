// The page operations that read and change preferences. Each change builds a
// new settings record, replaces the live one, saves it, then applies its side
// effects; the answer is always what is in force afterwards. Inputs a page
// sends are checked here, against the same bounds the store checks at load.

import nodeFs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type {
  DiscordPresencePreferences,
  FullBridgeRequests,
  RequestArgs,
  RequestResult,
  ShortcutEntry,
} from '../bridge/contract.js';
import type { AppFacility, ShellFacility } from '../platform/desktop.js';
import {
  OVERLAY_WIDTH_PRESETS,
  STATUS_MESSAGE_MAX_LENGTH,
  type AppSettings,
  type OverlayPosition,
  type ShortcutSettings,
} from '../preferences/settings.js';
import type { ShortcutChange, ShortcutFeature, ShortcutId } from '../preferences/shortcuts.js';

/**
 * Both aliases look the request name up in the full bridge's contract, so a schema or handler that
 * does not fit its name fails to compile.
 */
type Args<N extends keyof FullBridgeRequests> = RequestArgs<'full', N>;
type Result<N extends keyof FullBridgeRequests> = RequestResult<'full', N>;

/** Registers one full-bridge request behind the bridge's sender and argument checks. */
export type HandleFullRequest = <N extends keyof FullBridgeRequests & string>(
  name: N,
  schema: z.ZodType<Args<N>>,
  handler: (args: Args<N>) => Result<N> | Promise<Result<N>>,
) => void;

/**
 * Writing, removing and looking up all use this one name. After a rename, a shortcut made under
 * the old name would no longer be found or removed.
 */
export const DESKTOP_SHORTCUT_NAME = 'Orvessa.lnk';

export interface SettingsHandlersDeps {
  handle: HandleFullRequest;
  getSettings: () => AppSettings;
  setSettings: (next: AppSettings) => void;
  saveSettings: (settings: AppSettings) => void;
  /** The hotkey features this copy has, in table order. */
  shortcutFeatures: () => readonly ShortcutFeature[];
  updateShortcut: (id: ShortcutId, accelerator: string) => ShortcutChange;
  /**
   * Must have put the new accelerators into the live settings by the time it returns: its result
   * is dropped and the list is read from getSettings.
   */
  resetShortcuts: (defaults: ShortcutSettings) => ShortcutSettings;
  defaultShortcuts: ShortcutSettings;
  applyOverlayBounds: () => void;
  setDiscordPreferences: (preferences: Partial<DiscordPresencePreferences>) => Promise<void>;
  app: Pick<AppFacility, 'desktopDir' | 'exePath' | 'getLaunchAtLogin' | 'setLaunchAtLogin'>;
  shell: Pick<ShellFacility, 'writeShortcutLink'>;
  openWebPage: (path: string) => void;
  appIcon: string;
  fs?: Pick<typeof nodeFs, 'existsSync' | 'rmSync'>;
  console?: Pick<Console, 'error'>;
}

const NO_ARGS = z.tuple([]);
/**
 * One value of any type; the handlers turn it into a boolean, so 'yes' counts as true and 0 as
 * false.
 */
const ANY_VALUE = z.tuple([z.unknown()]);
const refuse = (error: string) => ({ ok: false as const, error });

export function registerSettingsHandlers(deps: SettingsHandlersDeps): void {
  const { handle, getSettings } = deps;
  const fs = deps.fs ?? nodeFs;
  const out = deps.console ?? console;
  const shortcutFile = () => path.join(deps.app.desktopDir, DESKTOP_SHORTCUT_NAME);

  // Merges one level deep, so a nested record such as discordPresence must be passed whole or its
  // other fields are lost. The live record is replaced before the save, so a side effect run after
  // change sees the new values through getSettings.
  function change(patch: Partial<AppSettings>): AppSettings {
    const next = { ...getSettings(), ...patch } as AppSettings;
    deps.setSettings(next);
    deps.saveSettings(next);
    return next;
  }

  // Starts from the features this copy has, not from the stored settings, so an accelerator stored
  // for an absent feature stays out of the list.
  function shortcutList(): ShortcutEntry[] {
    const { shortcuts } = getSettings();
    return deps.shortcutFeatures().map(({ id, label }) => ({ id, label, accelerator: shortcuts[id] }));
  }

  // A throw while the desktop path is read or the file is looked up counts as no shortcut.
  function hasDesktopShortcut(): boolean {
    try {
      return fs.existsSync(shortcutFile());
    } catch {
      return false;
    }
  }

  handle('getShortcuts', NO_ARGS, () => shortcutList());
  // The schema takes unknown values so that a wrong type reaches the handler and gets a refusal
  // record with a message. The page's id is only compared; the id passed on is the feature's own.
  handle('setShortcut', z.tuple([z.unknown(), z.unknown()]), ([id, accelerator]) => {
    const feature = deps.shortcutFeatures().find((candidate) => candidate.id === id);
    if (!feature) return refuse('Unknown shortcut.');
    // A coarse test: 'F9' is refused here, while 'Alt+O' goes on to updateShortcut, whose answer
    // is returned unchanged.
    if (typeof accelerator !== 'string' || !accelerator.includes('+')) return refuse('Invalid hotkey.');
    return deps.updateShortcut(feature.id, accelerator);
  });
  handle('resetShortcuts', NO_ARGS, () => {
    deps.resetShortcuts(deps.defaultShortcuts);
    return shortcutList();
  });

  handle('getOverlayAppearance', NO_ARGS, () => {
    const { overlayPosition, overlayWidth } = getSettings();
    return { position: overlayPosition, width: overlayWidth, widthPresets: [...OVERLAY_WIDTH_PRESETS] };
  });
  handle(
    'setOverlayAppearance',
    z.tuple([z.object({ position: z.unknown().optional(), width: z.unknown().optional() })]),
    ([appearance]) => {
      const { position, width } = appearance;
      // Both checked before anything changes.
      if (position !== undefined && position !== 'left' && position !== 'right') return refuse('Invalid position.');
      // With presets 340, 420 and 520, the number 500 fails includes and the text '420' fails the
      // typeof test.
      if (width !== undefined && (typeof width !== 'number' || !OVERLAY_WIDTH_PRESETS.includes(width))) {
        return refuse('Invalid width.');
      }
      // Only given fields go into the patch: an undefined overlayWidth would be spread over the
      // stored width and erase it.
      const patch: Partial<AppSettings> = {};
      if (position !== undefined) patch.overlayPosition = position as OverlayPosition;
      if (width !== undefined) patch.overlayWidth = width as number;
      const next = change(patch);
      // Takes no arguments, and so depends on change having set the new values first.
      deps.applyOverlayBounds();
      return { ok: true as const, position: next.overlayPosition, width: next.overlayWidth };
    },
  );

  handle('getLaunchAtStartup', NO_ARGS, () => deps.app.getLaunchAtLogin());
  handle('setLaunchAtStartup', ANY_VALUE, ([enabled]) => {
    deps.app.setLaunchAtLogin(Boolean(enabled));
    // Answers what the system reports, which need not be what was asked for.
    return deps.app.getLaunchAtLogin();
  });

  handle('getDesktopShortcut', NO_ARGS, () => hasDesktopShortcut());
  handle('setDesktopShortcut', ANY_VALUE, ([enabled]) => {
    try {
      if (enabled) {
        const file = shortcutFile();
        const written = deps.shell.writeShortcutLink(file, {
          target: deps.app.exePath,
          icon: deps.appIcon,
          iconIndex: 0,
          description: 'Orvessa',
        });
        // A false return becomes a throw, so it is logged below like an exception and the answer
        // still comes from the disk.
        if (!written) throw new Error(`The shortcut ${file} was not written`);
      } else {
        // With force, removing a shortcut that is not there succeeds.
        fs.rmSync(shortcutFile(), { force: true });
      }
    } catch (error) {
      out.error('Failed to update desktop shortcut', error);
    }
    return hasDesktopShortcut();
  });

  handle('getOnboardingComplete', NO_ARGS, () => getSettings().onboardingComplete);
  handle('completeOnboarding', NO_ARGS, () => {
    change({ onboardingComplete: true });
    return true as const;
  });

  handle('openTerms', NO_ARGS, () => deps.openWebPage('/terms'));
  handle('openPrivacy', NO_ARGS, () => deps.openWebPage('/privacy'));

  handle('getReadAloud', NO_ARGS, () => getSettings().readAloudEnabled);
  handle('setReadAloud', ANY_VALUE, ([enabled]) => change({ readAloudEnabled: Boolean(enabled) }).readAloudEnabled);
  handle('getSidebarCollapsed', NO_ARGS, () => getSettings().sidebarCollapsed);
  handle(
    'setSidebarCollapsed',
    ANY_VALUE,
    ([collapsed]) => change({ sidebarCollapsed: Boolean(collapsed) }).sidebarCollapsed,
  );

  handle('getDiscordPresence', NO_ARGS, () => ({ ...getSettings().discordPresence }));
  // Unlike the switches, this request has typed fields: a non-boolean enabled or an overlong
  // message fails the schema and never reaches the handler.
  handle(
    'setDiscordPresence',
    z.tuple([
      z.object({
        enabled: z.boolean().optional(),
        statusMessage: z.string().max(STATUS_MESSAGE_MAX_LENGTH).optional(),
      }),
    ]),
    ([preferences]) => {
      // Used twice: merged over the stored preferences for saving, and passed alone to the Discord
      // side. After { enabled: false } the saved record keeps its statusMessage, while
      // setDiscordPreferences gets only enabled.
      const given: Partial<DiscordPresencePreferences> = {};
      if (preferences.enabled !== undefined) given.enabled = preferences.enabled;
      if (preferences.statusMessage !== undefined) given.statusMessage = preferences.statusMessage;
      const next = change({ discordPresence: { ...getSettings().discordPresence, ...given } });
      // Connecting to Discord is not waited for; it contains its own failures.
      deps
        .setDiscordPreferences(given)
        .catch((error: unknown) => out.error('Discord presence preferences failed', error));
      return { ...next.discordPresence };
    },
  );
}
