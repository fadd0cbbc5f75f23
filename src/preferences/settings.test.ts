import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, vi } from 'vitest';
import { createSettingsStore, DEFAULT_SETTINGS, type AppSettings, type SettingsFs } from './settings.js';

function setup(fileContent?: string, fsImpl?: SettingsFs) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-settings-'));
  if (fileContent !== undefined) fs.writeFileSync(path.join(userDataDir, 'settings.json'), fileContent);
  const console = { error: vi.fn() };
  const store = createSettingsStore({ userDataDir, console, ...(fsImpl ? { fs: fsImpl } : {}) });
  const readFile = (): string => fs.readFileSync(store.settingsPath, 'utf8');
  return { userDataDir, store, console, readFile };
}

const loadFrom = (file: object): AppSettings => setup(JSON.stringify(file)).store.loadSettings();

// What a fresh install writes after the user moves the overlay to the right.
const DEFAULTS_WITH_RIGHT_OVERLAY = `{
  "shortcuts": {
    "overlayToggle": "Alt+G",
    "pushToTalk": "CommandOrControl+Shift+G",
    "proactiveCoachToggle": "Alt+A",
    "manualCoachCheck": "Alt+T"
  },
  "overlayPosition": "right",
  "overlayWidth": 420,
  "readAloudEnabled": false,
  "onboardingComplete": false,
  "sidebarCollapsed": true,
  "discordPresence": {
    "enabled": true,
    "statusMessage": ""
  },
  "proactiveCoach": {
    "enabled": false,
    "speakEnabled": true
  },
  "manualCoach": {
    "enabled": true
  },
  "aiCompanion": {
    "status": "unknown",
    "model": null,
    "localOnly": false
  }
}`;

describe('settings store', () => {
  it('keeps settings.json in the per-user data folder', () => {
    const { store, userDataDir } = setup();
    expect(store.settingsPath).toBe(path.join(userDataDir, 'settings.json'));
  });

  it('writes exactly the defaults plus the one change after a fresh install', () => {
    const { store, readFile } = setup();
    const loaded = store.loadSettings();
    store.saveSettings({ ...loaded, overlayPosition: 'right' });
    expect(readFile()).toBe(DEFAULTS_WITH_RIGHT_OVERLAY);
  });

  it('hands out copies that can be changed without touching the defaults', () => {
    const loaded = setup().store.loadSettings();
    expect(loaded).toEqual(DEFAULT_SETTINGS);
    loaded.shortcuts.overlayToggle = 'Alt+X';
    loaded.aiCompanion.model = 'some-model';
    expect(DEFAULT_SETTINGS.shortcuts.overlayToggle).toBe('Alt+G');
    expect(DEFAULT_SETTINGS.aiCompanion.model).toBeNull();
  });

  describe('legacy overlayHotkey', () => {
    it.each([
      ['alone', { overlayHotkey: 'Alt+O' }, 'Alt+O'],
      ['with a null shortcuts group', { overlayHotkey: 'Alt+O', shortcuts: null }, 'Alt+O'],
      ['with a shortcuts group that is not an object', { overlayHotkey: 'Alt+O', shortcuts: 'Alt+P' }, 'Alt+O'],
      [
        'with a shortcuts group, which wins',
        { overlayHotkey: 'Alt+O', shortcuts: { overlayToggle: 'Alt+P' } },
        'Alt+P',
      ],
      ['empty', { overlayHotkey: '' }, 'Alt+G'],
    ])('%s', (_case, file, overlayToggle) => {
      const { store, readFile } = setup(JSON.stringify(file));
      const loaded = store.loadSettings();
      expect(loaded.shortcuts).toEqual({ ...DEFAULT_SETTINGS.shortcuts, overlayToggle });
      expect(loaded).not.toHaveProperty('overlayHotkey');
      store.saveSettings(loaded);
      expect(readFile()).not.toContain('overlayHotkey');
    });
  });

  describe('merging the file over the defaults', () => {
    it.each([
      [
        'a partial shortcuts group',
        { shortcuts: { pushToTalk: 'Alt+V' } },
        'shortcuts',
        { ...DEFAULT_SETTINGS.shortcuts, pushToTalk: 'Alt+V' },
      ],
      [
        'an aiCompanion group without localOnly',
        { aiCompanion: { status: 'ready', model: 'vision:7b' } },
        'aiCompanion',
        { status: 'ready', model: 'vision:7b', localOnly: false },
      ],
      ['a null group', { discordPresence: null }, 'discordPresence', DEFAULT_SETTINGS.discordPresence],
      ['a string group', { proactiveCoach: 'on' }, 'proactiveCoach', DEFAULT_SETTINGS.proactiveCoach],
      ['a number group', { manualCoach: 1 }, 'manualCoach', DEFAULT_SETTINGS.manualCoach],
      ['a list group', { aiCompanion: ['ready'] }, 'aiCompanion', DEFAULT_SETTINGS.aiCompanion],
    ])('%s', (_case, file, group, expected) => {
      expect(loadFrom(file)[group]).toEqual(expected);
    });

    it('keeps top-level values as they are, wrong types included', () => {
      const loaded = loadFrom({ overlayPosition: 'right', overlayWidth: 9999, readAloudEnabled: 'yes' });
      expect(loaded).toMatchObject({ overlayPosition: 'right', overlayWidth: 9999, readAloudEnabled: 'yes' });
    });

    it('keeps unknown keys, at the top and inside groups, through a load and a save', () => {
      const { store, readFile } = setup(
        JSON.stringify({ futureFeature: { level: 2 }, discordPresence: { enabled: false, buttons: ['site'] } }),
      );
      store.saveSettings(store.loadSettings());
      const saved = JSON.parse(readFile()) as Record<string, unknown>;
      expect(saved.futureFeature).toEqual({ level: 2 });
      expect(saved.discordPresence).toEqual({ enabled: false, statusMessage: '', buttons: ['site'] });
      // Known keys first, in the defaults' order; what came from the file after them.
      expect(Object.keys(saved)).toEqual([...Object.keys(DEFAULT_SETTINGS), 'futureFeature']);
    });
  });

  it.each([
    ['invalid JSON', '{"overlayPosition": "right",'],
    ['an empty file', ''],
    ['a JSON list', '["right"]'],
    ['a JSON string', '"right"'],
    ['JSON null', 'null'],
  ])('%s loads as the defaults, and the next save makes the file valid again', (_case, content) => {
    const { store, readFile } = setup(content);
    const loaded = store.loadSettings();
    expect(loaded).toEqual(DEFAULT_SETTINGS);
    expect(readFile()).toBe(content);
    store.saveSettings({ ...loaded, overlayPosition: 'right' });
    expect(readFile()).toBe(DEFAULTS_WITH_RIGHT_OVERLAY);
  });

  describe('a save interrupted at any step', () => {
    const previous = JSON.stringify({ ...DEFAULT_SETTINGS, overlayPosition: 'right', overlayWidth: 520 }, null, 2);

    it.each(['openSync', 'writeFileSync', 'fsyncSync', 'closeSync', 'renameSync'] as const)(
      '%s: the previous file stays whole and the failure goes to the console',
      (step) => {
        const failure = Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        const failing: SettingsFs = {
          ...fs,
          [step]: () => {
            throw failure;
          },
        };
        const { store, console, readFile, userDataDir } = setup(previous, failing);
        const before = store.loadSettings();

        expect(() => store.saveSettings({ ...before, overlayWidth: 340 })).not.toThrow();

        expect(console.error).toHaveBeenCalledWith('Failed to save settings', failure);
        expect(readFile()).toBe(previous);
        expect(store.loadSettings()).toEqual(before);
        expect(fs.readdirSync(userDataDir)).toEqual(['settings.json']);
      },
    );
  });
});
