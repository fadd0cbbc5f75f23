/*
 * Runs the settings store and the game identity cache over a real temporary folder, with an fs in
 * which chosen calls fail. Each case puts known content on disk, loads it, then saves, because the
 * damage to be ruled out comes with the save that follows a failed load. The outcome is read back
 * through the untouched fs, so the injected failure cannot hide what is really in the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createSettingsStore, DEFAULT_SETTINGS, type AppSettings } from '../preferences/settings.js';
import { createGameIdentityCache } from '../tracking/gameIdentityCache.js';
import type { StateFileFs } from './stateFile.js';
import { createLog } from './log.js';

/**
 * The message carries a user's folder, as a real file error does, so that a case can tell whether
 * it leaked into the log.
 */
const errno = (code: string) =>
  Object.assign(new Error(`${code}: held, open 'C:\\Users\\Ada\\settings.json'`), { code });

/** Real fs whose reads of one file fail with `code`, the first `times` times (every time when absent). */
function failingReads(target: string, code: string, times = Infinity): StateFileFs & { reads: () => number } {
  let reads = 0;
  return {
    ...fs,
    readFileSync: ((file: fs.PathOrFileDescriptor, options?: unknown) => {
      // `reads` moves only for the target file, and counts the read that succeeds too: with
      // `times` 1 the first read sees 0 < 1 and fails, the second sees 1 < 1 and goes through,
      // leaving 2.
      if (file === target && reads++ < times) throw errno(code);
      return fs.readFileSync(file, options as never);
    }) as typeof fs.readFileSync,
    reads: () => reads,
  };
}

const SAVED: AppSettings = { ...DEFAULT_SETTINGS, overlayPosition: 'right', overlayWidth: 520 };

/**
 * `fsFor` is a function because the failing fs must know the file's full path, which exists only
 * once the temporary folder is made.
 */
function settingsIn(fsFor: (file: string) => StateFileFs) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-state-'));
  const file = path.join(userDataDir, 'settings.json');
  const content = JSON.stringify(SAVED, null, 2);
  fs.writeFileSync(file, content);
  const console = { error: vi.fn() };
  const log = vi.fn();
  const store = createSettingsStore({ userDataDir, log: createLog({ writeLine: log, console }), fs: fsFor(file) });
  return { userDataDir, file, content, console, log, store };
}

describe('a state file that cannot be read', () => {
  it.each(['EBUSY', 'EMFILE', 'EIO', 'EACCES', 'EPERM'])(
    '%s at every try: the file stays, defaults run, and no save replaces it',
    (code) => {
      // Five tries are made, with four pauses of 25 ms between them, before the read is given up.
      const { userDataDir, file, content, console, log, store } = settingsIn((target) => failingReads(target, code));
      expect(store.loadSettings()).toEqual(DEFAULT_SETTINGS);
      store.saveSettings({ ...DEFAULT_SETTINGS, overlayPosition: 'left' });
      expect(fs.readFileSync(file, 'utf8')).toBe(content);
      // Neither a `.corrupt` copy nor a leftover of an atomic write may stand beside it.
      expect(fs.readdirSync(userDataDir)).toEqual(['settings.json']);
      const line = `settings.json could not be read (${code}); it is kept as it is, and not saved over in this run`;
      expect(console.error).toHaveBeenCalledWith(line);
      expect(log).toHaveBeenCalledWith(line);
      // The code only: an error message would name the user's folder.
      expect(JSON.stringify(console.error.mock.calls)).not.toContain('Ada');
    },
  );

  it('a read that fails once and then succeeds loads the saved values, and saves as usual', () => {
    let failing: ReturnType<typeof failingReads> | undefined;
    const { file, store } = settingsIn((target) => (failing = failingReads(target, 'EBUSY', 1)));
    expect(store.loadSettings()).toMatchObject({ overlayPosition: 'right', overlayWidth: 520 });
    expect(failing?.reads()).toBe(2);
    store.saveSettings({ ...SAVED, overlayWidth: 340 });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ overlayWidth: 340 });
  });

  it('the identified games keep their entries through a held read', () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-state-'));
    const file = path.join(userDataDir, 'identified-games.json');
    const content = JSON.stringify({ 'game.exe': { name: 'Game', slug: 'game', platform: 'steam' } });
    fs.writeFileSync(file, content);
    const cache = createGameIdentityCache({
      userDataDir,
      log: createLog({ writeLine: () => {}, console: { error: vi.fn() } }),
      fs: failingReads(file, 'EPERM'),
    });
    expect(cache.loadIdentityCache()).toEqual({});
    cache.saveIdentityCache({ 'other.exe': { name: 'Other', slug: 'other', platform: 'epic' } });
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
    expect(fs.existsSync(`${file}.corrupt`)).toBe(false);
  });
});

describe('an unusable file that cannot be moved aside', () => {
  it('is never saved over, though a save could replace it', () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-state-'));
    const file = path.join(userDataDir, 'settings.json');
    // Reading this succeeds and JSON.parse fails, so it takes the path of unusable content, not
    // that of a held file.
    fs.writeFileSync(file, '{broken');
    const console = { error: vi.fn() };
    // Only the move aside is refused: the atomic write's own rename goes through.
    const store = createSettingsStore({
      userDataDir,
      log: createLog({ writeLine: () => {}, console }),
      fs: {
        ...fs,
        renameSync: (from, to) => {
          if (String(to).endsWith('.corrupt')) throw Object.assign(new Error('held'), { code: 'EBUSY' });
          fs.renameSync(from, to);
        },
      },
    });
    store.loadSettings();
    // The save tries the move aside once more; it is refused again, and that error leaves `write`
    // before the atomic write begins.
    store.saveSettings({ ...DEFAULT_SETTINGS, overlayPosition: 'right' });
    expect(fs.readFileSync(file, 'utf8')).toBe('{broken');
    expect(console.error).toHaveBeenCalledWith('Failed to save settings', expect.any(Error));
  });
});
