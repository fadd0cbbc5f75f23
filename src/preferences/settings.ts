// Every user preference, persisted as settings.json in the per-user data
// folder. The main process loads it once, replaces the record on every change
// and saves the whole record right away; there is no cache and no schema
// version. Values are not checked here: the consumers guard what matters.

import nodeFs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync, type AtomicFs } from '../shared/atomicFile.js';
import { isRecord } from '../shared/jsonRecord.js';

export type OverlayPosition = 'left' | 'right';
export type CompanionStatus = 'unknown' | 'not-installed' | 'ready' | 'error';

export interface ShortcutSettings {
  overlayToggle: string;
  pushToTalk: string;
  proactiveCoachToggle: string;
  manualCoachCheck: string;
}

export interface DiscordPresenceSettings {
  enabled: boolean;
  /** Second line of the presence; empty means the default line. */
  statusMessage: string;
}

export interface ProactiveCoachSettings {
  enabled: boolean;
  /** Read every toast message aloud, whichever coach wrote it. */
  speakEnabled: boolean;
}

export interface ManualCoachSettings {
  enabled: boolean;
}

export interface AiCompanionSettings {
  status: CompanionStatus;
  model: string | null;
  localOnly: boolean;
}

export interface AppSettings {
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
  /** Keys from the file that this version does not know are kept and written back. */
  [key: string]: unknown;
}

export const OVERLAY_WIDTH_PRESETS: readonly number[] = Object.freeze([340, 420, 520]);

const GROUP_KEYS = ['shortcuts', 'discordPresence', 'proactiveCoach', 'manualCoach', 'aiCompanion'] as const;

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  return Object.freeze(value);
}

// Key order here is the order of the file.
export const DEFAULT_SETTINGS: AppSettings = deepFreeze({
  shortcuts: {
    overlayToggle: 'Alt+G',
    pushToTalk: 'CommandOrControl+Shift+G',
    proactiveCoachToggle: 'Alt+A',
    manualCoachCheck: 'Alt+T',
  },
  overlayPosition: 'left',
  overlayWidth: 420,
  readAloudEnabled: false,
  onboardingComplete: false,
  sidebarCollapsed: true,
  discordPresence: { enabled: true, statusMessage: '' },
  // Off by default: it takes screenshots and spends the daily quota unasked.
  proactiveCoach: { enabled: false, speakEnabled: true },
  manualCoach: { enabled: true },
  aiCompanion: { status: 'unknown', model: null, localOnly: false },
});

const SETTINGS_FILE_NAME = 'settings.json';

export type SettingsFs = AtomicFs & Pick<typeof nodeFs, 'readFileSync'>;

export interface SettingsStore {
  settingsPath: string;
  loadSettings(): AppSettings;
  saveSettings(settings: AppSettings): void;
}

/**
 * The defaults overlaid with the file, one level deep. A group that is not an
 * object in the file (missing, null, a string, a list) takes the default group
 * whole, so the rest of the app can rely on every group being a record.
 */
function mergeOverDefaults(file: Record<string, unknown>): AppSettings {
  const merged: Record<string, unknown> = { ...DEFAULT_SETTINGS, ...file };
  for (const key of GROUP_KEYS) {
    const fromFile = file[key];
    merged[key] = { ...DEFAULT_SETTINGS[key], ...(isRecord(fromFile) ? fromFile : {}) };
  }
  // Older files kept only the overlay hotkey, as a flat key; a shortcuts group wins over it.
  const legacyHotkey = file.overlayHotkey;
  if (typeof legacyHotkey === 'string' && legacyHotkey !== '' && !isRecord(file.shortcuts)) {
    merged.shortcuts = { ...DEFAULT_SETTINGS.shortcuts, overlayToggle: legacyHotkey };
  }
  delete merged.overlayHotkey;
  return merged as AppSettings;
}

function freshDefaults(): AppSettings {
  return mergeOverDefaults({});
}

export function createSettingsStore(deps: {
  userDataDir: string;
  fs?: SettingsFs;
  console?: Pick<Console, 'error'>;
}): SettingsStore {
  const fs = deps.fs ?? nodeFs;
  const out = deps.console ?? console;
  const settingsPath = path.join(deps.userDataDir, SETTINGS_FILE_NAME);

  function loadSettings(): AppSettings {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(settingsPath, 'utf8'));
      return isRecord(parsed) ? mergeOverDefaults(parsed) : freshDefaults();
    } catch {
      // Missing, unreadable or not JSON: start from the defaults and leave the
      // file alone until the next save replaces it.
      return freshDefaults();
    }
  }

  function saveSettings(settings: AppSettings): void {
    try {
      writeFileAtomicSync(settingsPath, JSON.stringify(settings, null, 2), fs);
    } catch (error) {
      // The record in memory stays in force for this run.
      out.error('Failed to save settings', error);
    }
  }

  return { settingsPath, loadSettings, saveSettings };
}
