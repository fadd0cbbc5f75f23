// Every user preference, persisted as settings.json in the per-user data
// folder. The main process loads it once, replaces the record on every change
// and saves the whole record right away; there is no cache and no schema
// version. The file is outside input once written (a hand edit, another
// tool, a damaged disk): every known key is checked at load, and a wrong one
// takes its default, since a consumer that meets a number for a hotkey or a
// list for a switch can stop the whole start-up.

import path from 'node:path';
import { z } from 'zod';
import {
  DEFAULT_SHORTCUTS,
  MAX_GAME_NAME_LENGTH,
  type CompanionStatus,
  type GettingStartedHotkey,
  type IdleLimitMinutes,
  type ShortcutId,
} from '../bridge/contract.js';
import { isRecord } from '../shared/jsonRecord.js';
import { createStateFile, type StateFileFs } from '../shared/stateFile.js';
import { consoleLog, type Log } from '../shared/log.js';

export type OverlayPosition = 'left' | 'right';
/** The companion statuses kept across a restart: an in-between one means nothing after it. */
export type StoredCompanionStatus = Extract<CompanionStatus, 'unknown' | 'not-installed' | 'ready' | 'error'>;

export type ShortcutSettings = Record<ShortcutId, string>;

export interface DiscordPresenceSettings {
  enabled: boolean;
  /** Second line of the presence; empty means the default line. */
  statusMessage: string;
}

export interface ProactiveCoachSettings {
  enabled: boolean;
  /** Read every toast message aloud, whichever coach wrote it. */
  speakEnabled: boolean;
  /** While a game holds exclusive full screen, where no toast can show, read its messages aloud instead. */
  speakInExclusiveFullScreen: boolean;
}

export interface ManualCoachSettings {
  enabled: boolean;
}

/** The home page's "Getting started" strip: closed by the player, or the hotkeys it teaches each used once. */
export interface GettingStartedSettings {
  dismissed: boolean;
  /** Its hotkeys pressed at least once, by shortcut key, each once, in the order first used. */
  usedHotkeys: GettingStartedHotkey[];
}

export interface AiCompanionSettings {
  status: StoredCompanionStatus;
  model: string | null;
  localOnly: boolean;
}

export interface PlaytimeSettings {
  /** A spell without input this long is left out of playtime; 0 counts it all. */
  idleLimitMinutes: IdleLimitMinutes;
}

/** The app's hotkeys one game keeps for itself: released while its program is in front. */
export interface GameKeys {
  /** The game's name as the library shows it; matched without regard to case. */
  game: string;
  keys: ShortcutId[];
}

export const IDLE_LIMIT_CHOICES: readonly IdleLimitMinutes[] = Object.freeze([5, 10, 20, 0]);

/** The keys this version knows, each with a check at load. */
interface KnownSettings {
  shortcuts: ShortcutSettings;
  overlayPosition: OverlayPosition;
  overlayWidth: number;
  readAloudEnabled: boolean;
  onboardingComplete: boolean;
  sidebarCollapsed: boolean;
  discordPresence: DiscordPresenceSettings;
  proactiveCoach: ProactiveCoachSettings;
  manualCoach: ManualCoachSettings;
  aiCompanion: AiCompanionSettings;
  playtime: PlaytimeSettings;
  gettingStarted: GettingStartedSettings;
  gameKeys: GameKeys[];
}

export interface AppSettings extends KnownSettings {
  /** Keys from the file that this version does not know are kept and written back. */
  [key: string]: unknown;
}

export const OVERLAY_WIDTH_PRESETS: readonly number[] = Object.freeze([340, 420, 520]);

/** Discord cuts a presence line at this length; longer text would only be refused there. */
export const STATUS_MESSAGE_MAX_LENGTH = 128;
// The longest real accelerator ("CommandOrControl+Alt+Shift+MediaPlayPause") is about 40.
const MAX_ACCELERATOR_LENGTH = 100;
const MAX_MODEL_ID_LENGTH = 200;
// Far more games than anyone hands keys to; a longer list is not one this app wrote.
const MAX_GAMES_KEEPING_KEYS = 1000;
// The file is a few hundred bytes; anything near this is not a settings file.
const MAX_SETTINGS_FILE_BYTES = 1_048_576;

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  return Object.freeze(value);
}

// Key order here is the order of the file.
export const DEFAULT_SETTINGS: AppSettings = deepFreeze({
  shortcuts: { ...DEFAULT_SHORTCUTS },
  overlayPosition: 'left',
  overlayWidth: 420,
  readAloudEnabled: false,
  onboardingComplete: false,
  sidebarCollapsed: true,
  discordPresence: { enabled: true, statusMessage: '' },
  // Off by default: it takes screenshots and spends the daily quota unasked.
  proactiveCoach: { enabled: false, speakEnabled: true, speakInExclusiveFullScreen: true },
  manualCoach: { enabled: true },
  aiCompanion: { status: 'unknown', model: null, localOnly: false },
  playtime: { idleLimitMinutes: 10 },
  gettingStarted: { dismissed: false, usedHotkeys: [] },
  gameKeys: [],
});

// What each known key may hold. A key without a check here fails the typecheck.
// Whether an accelerator binds is the hotkey facility's call (a failed one
// falls back to its default); this only keeps what is not hotkey text out.
// Blanks around the "+" are allowed, as the hotkey facilities allow them.
const acceleratorText = z
  .string()
  .max(MAX_ACCELERATOR_LENGTH)
  .regex(/^(?=.*\S)\P{Cc}+$/u);
/** Text that can be a saved hotkey: what the settings view may store is what a load keeps. */
export function isAcceleratorText(value: unknown): value is string {
  return acceleratorText.safeParse(value).success;
}
const presetWidth = z.number().refine((width) => OVERLAY_WIDTH_PRESETS.includes(width));

/** The groups, nested one level deep; the lists and every other known key are plain values. */
type GroupKey = {
  [K in keyof KnownSettings]: KnownSettings[K] extends readonly unknown[]
    ? never
    : KnownSettings[K] extends object
      ? K
      : never;
}[keyof KnownSettings];
/** Checked entry by entry, so one damaged entry does not cost the player the others. */
type ListKey = 'gameKeys';
type TopLevelKey = Exclude<keyof KnownSettings, GroupKey | ListKey>;
type Checks<T> = { [K in keyof T]-?: z.ZodType<T[K]> };

const TOP_LEVEL_CHECKS: Checks<Pick<KnownSettings, TopLevelKey>> = {
  overlayPosition: z.enum(['left', 'right']),
  overlayWidth: presetWidth,
  readAloudEnabled: z.boolean(),
  onboardingComplete: z.boolean(),
  sidebarCollapsed: z.boolean(),
};

const GROUP_CHECKS: { [G in GroupKey]: Checks<KnownSettings[G]> } = {
  shortcuts: {
    overlayToggle: acceleratorText,
    pushToTalk: acceleratorText,
    proactiveCoachToggle: acceleratorText,
    manualCoachCheck: acceleratorText,
  },
  discordPresence: { enabled: z.boolean(), statusMessage: z.string().max(STATUS_MESSAGE_MAX_LENGTH) },
  proactiveCoach: { enabled: z.boolean(), speakEnabled: z.boolean(), speakInExclusiveFullScreen: z.boolean() },
  manualCoach: { enabled: z.boolean() },
  aiCompanion: {
    status: z.enum(['unknown', 'not-installed', 'ready', 'error']),
    model: z.string().min(1).max(MAX_MODEL_ID_LENGTH).nullable(),
    localOnly: z.boolean(),
  },
  playtime: { idleLimitMinutes: z.union([z.literal(0), z.literal(5), z.literal(10), z.literal(20)]) },
  gettingStarted: {
    dismissed: z.boolean(),
    usedHotkeys: z
      .array(z.enum(['manualCoachCheck', 'overlayToggle', 'pushToTalk']))
      .max(3)
      .refine((ids) => new Set(ids).size === ids.length),
  },
};

const shortcutId = z.enum(Object.keys(DEFAULT_SHORTCUTS) as [ShortcutId, ...ShortcutId[]]);
const gameKeysEntry: z.ZodType<GameKeys> = z.object({
  game: z
    .string()
    .max(MAX_GAME_NAME_LENGTH)
    .regex(/^(?=.*\S)\P{Cc}+$/u),
  keys: z
    .array(shortcutId)
    .min(1)
    .refine((ids) => new Set(ids).size === ids.length),
});

/** The entries that fit, one per game (the first of a name wins); a list that is no list, or far too long, is none. */
function checkedGameKeys(value: unknown, rejected: Rejected): GameKeys[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_GAMES_KEEPING_KEYS) {
    rejected.push('gameKeys');
    return [];
  }
  const seen = new Set<string>();
  const kept: GameKeys[] = [];
  for (const [index, entry] of value.entries()) {
    const result = gameKeysEntry.safeParse(entry);
    const name = result.success ? result.data.game.toLowerCase() : null;
    if (!result.success || name === null || seen.has(name)) {
      rejected.push(`gameKeys[${index}]`);
      continue;
    }
    seen.add(name);
    kept.push({ game: result.data.game, keys: [...result.data.keys] });
  }
  return kept;
}

const GROUP_KEYS = Object.keys(GROUP_CHECKS) as GroupKey[];

const SETTINGS_FILE_NAME = 'settings.json';

export type SettingsFs = StateFileFs;

export interface SettingsStore {
  settingsPath: string;
  loadSettings(): AppSettings;
  /** False when the file was not written: the record stays in force for this run only. */
  saveSettings(settings: AppSettings): boolean;
}

/** The names of the known keys whose value in the file was wrong and gave way to the default. */
type Rejected = string[];

/** The file's value where its check passes, else the default. */
function checked<T>(check: z.ZodType<T>, value: unknown, fallback: T, name: string, rejected: Rejected): T {
  if (value === undefined) return fallback;
  const result = check.safeParse(value);
  if (result.success) return result.data;
  rejected.push(name);
  return fallback;
}

/** One group: the default overlaid with the file's group key by key; keys this version lacks stay. */
function mergeGroup<G extends GroupKey>(group: G, fromFile: unknown, rejected: Rejected): AppSettings[G] {
  const defaults: Record<string, unknown> = { ...DEFAULT_SETTINGS[group] };
  // A group that is not an object (missing, null, a string, a list) takes the default group whole.
  if (fromFile !== undefined && fromFile !== null && !isRecord(fromFile)) rejected.push(group);
  const file = isRecord(fromFile) ? fromFile : {};
  const merged: Record<string, unknown> = { ...defaults, ...file };
  const checks = GROUP_CHECKS[group] as Record<string, z.ZodType>;
  for (const [key, check] of Object.entries(checks)) {
    merged[key] = checked(check, file[key], defaults[key], `${group}.${key}`, rejected);
  }
  return merged as unknown as AppSettings[G];
}

/** The defaults overlaid with the file, one level deep, with every known key checked. */
function mergeOverDefaults(file: Record<string, unknown>, rejected: Rejected = []): AppSettings {
  const merged: Record<string, unknown> = { ...DEFAULT_SETTINGS, ...file };
  for (const [key, check] of Object.entries(TOP_LEVEL_CHECKS) as Array<[TopLevelKey, z.ZodType]>) {
    merged[key] = checked(check, file[key], DEFAULT_SETTINGS[key], key, rejected);
  }
  for (const group of GROUP_KEYS) merged[group] = mergeGroup(group, file[group], rejected);
  merged.gameKeys = checkedGameKeys(file.gameKeys, rejected);
  // Older files kept only the overlay hotkey, as a flat key; a shortcuts group wins over it.
  const legacyHotkey = checked(acceleratorText, file.overlayHotkey || undefined, null, 'overlayHotkey', rejected);
  if (legacyHotkey !== null && !isRecord(file.shortcuts)) {
    merged.shortcuts = { ...DEFAULT_SETTINGS.shortcuts, overlayToggle: legacyHotkey };
  }
  delete merged.overlayHotkey;
  return merged as AppSettings;
}

function freshDefaults(): AppSettings {
  return mergeOverDefaults({});
}

export function createSettingsStore(deps: { userDataDir: string; fs?: SettingsFs; log?: Log }): SettingsStore {
  const log = deps.log ?? consoleLog;
  const settingsPath = path.join(deps.userDataDir, SETTINGS_FILE_NAME);
  const file = createStateFile({
    file: settingsPath,
    maxBytes: MAX_SETTINGS_FILE_BYTES,
    log,
    ...(deps.fs ? { fs: deps.fs } : {}),
  });

  function loadSettings(): AppSettings {
    const rejected: Rejected = [];
    // Anything but a JSON object is not a settings file: the defaults apply,
    // and the file is kept aside for the user rather than overwritten.
    const loaded = file.read((json) => (isRecord(json) ? mergeOverDefaults(json, rejected) : null));
    if (rejected.length > 0)
      log.error(`Settings that did not fit were reset to their defaults: ${rejected.join(', ')}`);
    return loaded ?? freshDefaults();
  }

  function saveSettings(settings: AppSettings): boolean {
    try {
      file.write(JSON.stringify(settings, null, 2));
      return true;
    } catch (error) {
      // The record in memory stays in force for this run.
      log.error('Failed to save settings', error);
      return false;
    }
  }

  return { settingsPath, loadSettings, saveSettings };
}
