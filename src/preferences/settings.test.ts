/*
 * Runs the settings store against real temporary folders and pins what a load keeps, what it
 * replaces by a default, and what a save leaves on disk. A case gets its folder from setup, which
 * can seed settings.json first, and then judges the returned record, the raw file text or the
 * captured console errors. Wrong values sit in tables that share one test body, so each row must
 * satisfy the same side conditions as its neighbours. For failures, single file system functions
 * are replaced while the others stay real.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, vi } from 'vitest';
import { createSettingsStore, DEFAULT_SETTINGS, type AppSettings, type SettingsFs } from './settings.js';
import { createLog } from '../shared/log.js';

/**
 * Leaving fileContent out means no settings.json exists at all, while an empty string creates an
 * empty one. The store treats these as separate situations, so the check below compares with
 * undefined instead of testing for a truthy value.
 */
function setup(fileContent?: string, fsImpl?: SettingsFs) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-settings-'));
  if (fileContent !== undefined) fs.writeFileSync(path.join(userDataDir, 'settings.json'), fileContent);
  // Stands in for the global console inside this function. Errors land in a mock that the cases
  // can inspect, and ordinary log lines are dropped by the empty writeLine.
  const console = { error: vi.fn() };
  const store = createSettingsStore({
    userDataDir,
    log: createLog({ writeLine: () => {}, console }),
    ...(fsImpl ? { fs: fsImpl } : {}),
  });
  // Reads through the real fs even when the store was given a failing one, so it shows what is
  // truly on disk. It throws when no file has been written yet.
  const readFile = (): string => fs.readFileSync(store.settingsPath, 'utf8');
  return { userDataDir, store, console, readFile };
}

/**
 * Takes any object, not a partial AppSettings, so that rows can hold values of the wrong type and
 * still compile.
 */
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
    "speakEnabled": true,
    "speakInExclusiveFullScreen": true
  },
  "manualCoach": {
    "enabled": true
  },
  "aiCompanion": {
    "status": "unknown",
    "model": null,
    "localOnly": false
  },
  "playtime": {
    "idleLimitMinutes": 10
  },
  "gettingStarted": {
    "dismissed": false,
    "usedHotkeys": []
  },
  "gameKeys": []
}`;

describe('settings store', () => {
  it('keeps settings.json in the per-user data folder', () => {
    const { store, userDataDir } = setup();
    expect(store.settingsPath).toBe(path.join(userDataDir, 'settings.json'));
  });

  it('writes exactly the defaults plus the one change after a fresh install', () => {
    const { store, readFile } = setup();
    const loaded = store.loadSettings();
    // Spreading the record and then naming an existing key keeps that key's original position, so
    // overlayPosition is still written second, right after shortcuts.
    store.saveSettings({ ...loaded, overlayPosition: 'right' });
    // Compared as text, not as parsed JSON: key order, the two-space indent and the absence of a
    // final line break all count.
    expect(readFile()).toBe(DEFAULTS_WITH_RIGHT_OVERLAY);
  });

  it('hands out copies that can be changed without touching the defaults', () => {
    const loaded = setup().store.loadSettings();
    expect(loaded).toEqual(DEFAULT_SETTINGS);
    // The defaults are frozen at every depth. If loadSettings handed out the default group itself,
    // this assignment would throw in module code, so a copy of the top level alone is not enough.
    loaded.shortcuts.overlayToggle = 'Alt+X';
    loaded.aiCompanion.model = 'some-model';
    expect(DEFAULT_SETTINGS.shortcuts.overlayToggle).toBe('Alt+G');
    expect(DEFAULT_SETTINGS.aiCompanion.model).toBeNull();
  });

  describe('legacy overlayHotkey', () => {
    // The flat key applies only when the file's shortcuts value is not an object. An empty string
    // counts as absent: it becomes undefined before the check, the fallback null comes back, and
    // the default Alt+G stays.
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
      // Compares the whole group, so the three hotkeys the file does not mention must come from
      // the defaults too.
      expect(loaded.shortcuts).toEqual({ ...DEFAULT_SETTINGS.shortcuts, overlayToggle });
      // The old key has to be removed explicitly. Left in the record, it would pass as an unknown
      // key and be written back with every save.
      expect(loaded).not.toHaveProperty('overlayHotkey');
      store.saveSettings(loaded);
      expect(readFile()).not.toContain('overlayHotkey');
    });
  });

  describe('merging the file over the defaults', () => {
    // Groups are merged field by field when the file holds an object, and replaced whole by the
    // default group otherwise. For example, aiCompanion with only status and model gains localOnly
    // false, while the string 'on' contributes nothing to proactiveCoach.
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

    // Builds the expected group for a row where one hotkey is rejected and another from the same
    // group survives.
    const shortcutsWith = (patch: object) => ({ ...DEFAULT_SETTINGS.shortcuts, ...patch });
    // Each row gives a bad fragment, the top-level key to inspect and its expected value. The
    // check works at the smallest unit it knows: a wrong field costs that field, but a list such
    // as usedHotkeys falls as a whole, so ['overlayToggle', 'nope'] becomes empty while dismissed
    // stays true. gameKeys is checked per entry, and of its six entries only the first passes;
    // 'PATH OF EXILE' fails because names are compared in lower case.
    it.each([
      [
        'a null hotkey',
        { shortcuts: { overlayToggle: null, pushToTalk: 'Alt+V' } },
        'shortcuts',
        shortcutsWith({ pushToTalk: 'Alt+V' }),
      ],
      ['a number hotkey', { shortcuts: { pushToTalk: 7 } }, 'shortcuts', DEFAULT_SETTINGS.shortcuts],
      [
        'an object hotkey',
        { shortcuts: { proactiveCoachToggle: { key: 'A' } } },
        'shortcuts',
        DEFAULT_SETTINGS.shortcuts,
      ],
      ['a list hotkey', { shortcuts: { manualCoachCheck: ['Alt', 'T'] } }, 'shortcuts', DEFAULT_SETTINGS.shortcuts],
      ['an empty hotkey', { shortcuts: { overlayToggle: '' } }, 'shortcuts', DEFAULT_SETTINGS.shortcuts],
      ['a hotkey of blanks only', { shortcuts: { overlayToggle: '   ' } }, 'shortcuts', DEFAULT_SETTINGS.shortcuts],
      [
        'a hotkey with a line break',
        { shortcuts: { overlayToggle: 'Alt+\nG' } },
        'shortcuts',
        DEFAULT_SETTINGS.shortcuts,
      ],
      ['a legacy hotkey of another type', { overlayHotkey: 42 }, 'shortcuts', DEFAULT_SETTINGS.shortcuts],
      ['a side that is neither', { overlayPosition: 'top' }, 'overlayPosition', 'left'],
      ['a width outside the presets', { overlayWidth: 9999 }, 'overlayWidth', 420],
      ['a width given as text', { overlayWidth: '340' }, 'overlayWidth', 420],
      ['a switch given as text', { readAloudEnabled: 'yes' }, 'readAloudEnabled', false],
      ['a switch given as a number', { sidebarCollapsed: 0 }, 'sidebarCollapsed', true],
      [
        'a switch inside a group',
        { proactiveCoach: { enabled: 'true', speakEnabled: false } },
        'proactiveCoach',
        { enabled: false, speakEnabled: false, speakInExclusiveFullScreen: true },
      ],
      [
        'a status line too long for Discord',
        { discordPresence: { statusMessage: 'x'.repeat(129) } },
        'discordPresence',
        DEFAULT_SETTINGS.discordPresence,
      ],
      [
        'a companion status it never has',
        { aiCompanion: { status: 'installed', model: 'm:7b' } },
        'aiCompanion',
        { status: 'unknown', model: 'm:7b', localOnly: false },
      ],
      ['an empty model id', { aiCompanion: { model: '' } }, 'aiCompanion', DEFAULT_SETTINGS.aiCompanion],
      [
        'a hotkey the strip does not teach',
        { gettingStarted: { dismissed: true, usedHotkeys: ['overlayToggle', 'nope'] } },
        'gettingStarted',
        { dismissed: true, usedHotkeys: [] },
      ],
      [
        'the same hotkey twice',
        { gettingStarted: { usedHotkeys: ['pushToTalk', 'pushToTalk'] } },
        'gettingStarted',
        DEFAULT_SETTINGS.gettingStarted,
      ],
      ['kept keys that are no list', { gameKeys: { 'Path of Exile': ['manualCoachCheck'] } }, 'gameKeys', []],
      [
        'a game keeping a key it cannot have, no key, or a name twice',
        {
          gameKeys: [
            { game: 'Path of Exile', keys: ['manualCoachCheck'] },
            { game: 'Dota 2', keys: ['nope'] },
            { game: 'Hades', keys: [] },
            { game: 'PATH OF EXILE', keys: ['overlayToggle'] },
            { game: ' ', keys: ['overlayToggle'] },
            'Celeste',
          ],
        },
        'gameKeys',
        [{ game: 'Path of Exile', keys: ['manualCoachCheck'] }],
      ],
    ])('%s takes that key’s default and keeps everything else', (_case, bad, key, expected) => {
      // These values differ from the defaults on purpose, so a load that reset more than the bad
      // key would show. They cover a known switch, an unknown top-level key and an unknown key
      // inside a group.
      const kept = { onboardingComplete: true, futureFeature: { level: 2 }, manualCoach: { enabled: false, extra: 1 } };
      // The bad fragment is spread last and would replace a kept key of the same name whole. A new
      // row must therefore not use onboardingComplete, futureFeature or manualCoach at the top
      // level.
      const { store, console } = setup(JSON.stringify({ ...kept, ...bad }));
      const loaded = store.loadSettings();

      expect(loaded[key]).toEqual(expected);
      expect(loaded).toMatchObject(kept);
      // Every row has to be reported as well as repaired. Values the load passes over silently,
      // such as a null group or an empty overlayHotkey, would fail here and belong in the tables
      // above.
      expect(console.error).toHaveBeenCalledWith(expect.stringContaining('reset to their defaults'));
    });

    it('keeps every value that fits, null model and the longest status line included', () => {
      // Sits on the edges of the checks: 128 characters is the last accepted status length, one
      // below the rejected row of 129, and blanks around the plus sign are allowed.
      // proactiveCoachToggle is left out.
      const fitting = {
        shortcuts: {
          overlayToggle: 'CommandOrControl+Alt+Shift+MediaPlayPause',
          pushToTalk: 'Alt+Plus',
          manualCoachCheck: 'Alt + T',
        },
        overlayWidth: 340,
        readAloudEnabled: true,
        discordPresence: { enabled: false, statusMessage: 'x'.repeat(128) },
        aiCompanion: { status: 'ready', model: null, localOnly: true },
        gameKeys: [
          { game: 'Path of Exile', keys: ['manualCoachCheck', 'overlayToggle'] },
          { game: 'Dota 2', keys: ['pushToTalk'] },
        ],
      };
      const { store, console } = setup(JSON.stringify(fitting));
      expect(store.loadSettings()).toMatchObject(fitting);
      // A missing key takes its default without being counted as wrong, so a partial file must
      // load without any error line.
      expect(console.error).not.toHaveBeenCalled();
    });

    it('keeps unknown keys, at the top and inside groups, through a load and a save', () => {
      const { store, readFile } = setup(
        JSON.stringify({ futureFeature: { level: 2 }, discordPresence: { enabled: false, buttons: ['site'] } }),
      );
      // Nothing is changed between the load and the save, so whatever the file loses here is lost
      // by the round trip itself.
      store.saveSettings(store.loadSettings());
      const saved = JSON.parse(readFile()) as Record<string, unknown>;
      expect(saved.futureFeature).toEqual({ level: 2 });
      // The missing statusMessage is filled in from the defaults, while the unknown buttons list
      // passes through without a check.
      expect(saved.discordPresence).toEqual({ enabled: false, statusMessage: '', buttons: ['site'] });
      // Known keys first, in the defaults' order; what came from the file after them.
      expect(Object.keys(saved)).toEqual([...Object.keys(DEFAULT_SETTINGS), 'futureFeature']);
    });
  });

  // Text that does not parse and JSON that parses to something other than an object must end the
  // same way. For the latter the store's callback returns null, which makes the load fall back to
  // fresh defaults.
  it.each([
    ['invalid JSON', '{"overlayPosition": "right",'],
    ['a JSON list', '["right"]'],
    ['a JSON string', '"right"'],
    ['JSON null', 'null'],
    ['bytes that are no text', '\u0000\u0001\u00ff'],
  ])(
    '%s loads as the defaults, is kept as settings.json.corrupt, and the next save writes a valid file',
    (_case, content) => {
      const { store, readFile, userDataDir, console } = setup(content);
      const loaded = store.loadSettings();
      expect(loaded).toEqual(DEFAULT_SETTINGS);
      // Moving the file aside must not alter it, since this copy is all the user has left of the
      // old settings.
      expect(fs.readFileSync(path.join(userDataDir, 'settings.json.corrupt'), 'utf8')).toBe(content);
      expect(console.error).toHaveBeenCalledWith(
        'settings.json could not be read; it was moved aside to settings.json.corrupt',
      );
      store.saveSettings({ ...loaded, overlayPosition: 'right' });
      // The same text as after a fresh install, so nothing of the damaged file has leaked into the
      // new one.
      expect(readFile()).toBe(DEFAULTS_WITH_RIGHT_OVERLAY);
    },
  );

  it('keeps only the last unreadable file aside, and never sets an empty one aside over it', () => {
    const { store, userDataDir } = setup('{first');
    store.loadSettings();
    const corrupt = path.join(userDataDir, 'settings.json.corrupt');
    // The first load moved the file away, so this creates a new settings.json for the same store
    // to stumble over.
    fs.writeFileSync(store.settingsPath, '{second');
    store.loadSettings();
    expect(fs.readFileSync(corrupt, 'utf8')).toBe('{second');

    // An empty file holds nothing worth keeping. Setting it aside would replace '{second' with no
    // content at all.
    fs.writeFileSync(store.settingsPath, '');
    expect(store.loadSettings()).toEqual(DEFAULT_SETTINGS);
    expect(fs.readFileSync(corrupt, 'utf8')).toBe('{second');
  });

  it('writes nothing over an unreadable file that cannot be moved aside', () => {
    const locked = Object.assign(new Error('busy'), { code: 'EBUSY' });
    // Only renameSync is replaced, and it fails for whatever the store renames, be it the
    // unreadable file on its way aside or a new file on its way into place.
    const { store, readFile, console } = setup('{broken', {
      ...fs,
      renameSync: () => {
        throw locked;
      },
    });
    store.loadSettings();
    // The save must fail without throwing: saveSettings catches the error, logs it and returns
    // false. The user's broken but perhaps repairable text survives.
    store.saveSettings({ ...DEFAULT_SETTINGS, overlayPosition: 'right' });
    expect(readFile()).toBe('{broken');
    expect(console.error).toHaveBeenCalledWith('Failed to save settings', locked);
  });

  // The rows are Buffers so that the exact bytes reach the disk. The mark U+FEFF becomes EF BB BF
  // in UTF-8 and FF FE in little-endian UTF-16; without a mark, UTF-16 shows only by its zero
  // bytes, an opening brace being 7B 00.
  it.each([
    ['UTF-8 with a byte-order mark', Buffer.from(`\ufeff${JSON.stringify({ overlayPosition: 'right' })}`)],
    ['UTF-16 with its mark', Buffer.from(`\ufeff${JSON.stringify({ overlayPosition: 'right' })}`, 'utf16le')],
    ['UTF-16 without a mark', Buffer.from(JSON.stringify({ overlayPosition: 'right' }), 'utf16le')],
    ['UTF-8 holding other scripts', Buffer.from(JSON.stringify({ overlayPosition: 'right', note: 'Ōkami 大神' }))],
  ])('reads a file saved as %s', (_case, bytes) => {
    const { store, userDataDir } = setup();
    fs.writeFileSync(store.settingsPath, bytes);
    // 'right' is not the default, so a file that was misread and replaced by defaults cannot pass.
    expect(store.loadSettings().overlayPosition).toBe('right');
    expect(fs.existsSync(path.join(userDataDir, 'settings.json.corrupt'))).toBe(false);
  });

  it('loads an empty file as the defaults and leaves it for the next save', () => {
    const { store, readFile } = setup('');
    expect(store.loadSettings()).toEqual(DEFAULT_SETTINGS);
    // Loading leaves an empty file untouched: it is neither moved aside nor filled with the
    // defaults.
    expect(readFile()).toBe('');
  });

  describe('a save interrupted at any step', () => {
    // Written with the same two-space indent as a save, and with a side and a width that differ
    // from the defaults, so both a rewrite and a fallback would be noticed.
    const previous = JSON.stringify({ ...DEFAULT_SETTINGS, overlayPosition: 'right', overlayWidth: 520 }, null, 2);

    // One row per file system call that a save goes through. Because an error line is expected in
    // each, a row also fails once the save stops making that call.
    it.each(['openSync', 'writeFileSync', 'fsyncSync', 'closeSync', 'renameSync'] as const)(
      '%s: the previous file stays whole and the failure goes to the console',
      (step) => {
        const failure = Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        const failing: SettingsFs = {
          ...fs,
          // The computed key overrides just the function under test in the copied fs. For
          // closeSync the real close runs first, or the test process would keep the descriptor
          // open.
          [step]: (fd: unknown) => {
            // A close that reports a failure has released the descriptor all the same (POSIX and Windows alike).
            if (step === 'closeSync') fs.closeSync(fd as number);
            throw failure;
          },
        };
        const { store, console, readFile, userDataDir } = setup(previous, failing);
        const before = store.loadSettings();

        // A caller that changes a setting is not prepared for an exception, so a full disk may
        // only show in the log and in the returned false.
        expect(() => store.saveSettings({ ...before, overlayWidth: 340 })).not.toThrow();

        expect(console.error).toHaveBeenCalledWith('Failed to save settings', failure);
        expect(readFile()).toBe(previous);
        // The same store must still read the old record: the width is 520, not the 340 of the
        // failed save.
        expect(store.loadSettings()).toEqual(before);
        // Any temporary file the save created has to be gone after the failure, and the intact
        // settings file must not have been set aside.
        expect(fs.readdirSync(userDataDir)).toEqual(['settings.json']);
      },
    );
  });
});
