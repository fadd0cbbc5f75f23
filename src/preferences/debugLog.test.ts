/*
 * Runs createDebugLog on real temporary folders and judges it by the text left on disk. The setup
 * helper builds a log with a frozen clock, a console spy and a user id held in a closure, so
 * signIn can change accounts under a log already in use. The tests go from plain appends through
 * file naming and the size cap to failures, where log must report to the console and not throw.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, vi } from 'vitest';
import { createDebugLog, MAX_LOG_BYTES, type DebugLogFs } from './debugLog.js';

const NOW = new Date('2026-03-01T18:04:05.123Z');
const line = (message: string): string => `[2026-03-01T18:04:05.123Z] ${message}\n`;

function setup(options: { userId?: string | null; fs?: DebugLogFs; userDataDir?: string } = {}) {
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-log-'));
  let userId = options.userId ?? null;
  const console = { error: vi.fn() };
  const debugLog = createDebugLog({
    userDataDir,
    // Called again for each log line and not once at creation, which is what lets signIn redirect
    // the next write.
    getCurrentUserId: () => userId,
    now: () => NOW,
    console,
    ...(options.fs ? { fs: options.fs } : {}),
  });
  const read = (name: string): string => fs.readFileSync(path.join(userDataDir, name), 'utf8');
  const signIn = (id: string | null): void => {
    userId = id;
  };
  return { userDataDir, debugLog, console, read, signIn };
}

describe('debug log', () => {
  it('appends one timestamped line per message; a line feed in a message carries on to the next line', () => {
    const { debugLog, read } = setup();
    debugLog.log('foreground changed');
    debugLog.log('skipped: no game\nsecond line');
    expect(read('coach-debug.log')).toBe(line('foreground changed') + line('skipped: no game\nsecond line'));
  });

  it('writes to the signed-in account’s own file and leaves the earlier files as they were', () => {
    const first = '6f1c2b1e-8a3d-4c59-9b7e-2d4f6a8c0e11';
    const second = 'a2d4f6b8-1c3e-4a5b-8d7f-9e0a1b2c3d4e';
    const { userDataDir, debugLog, read, signIn } = setup();

    debugLog.log('signed out');
    signIn(first);
    expect(debugLog.logPath()).toBe(path.join(userDataDir, `coach-debug-${first}.log`));
    debugLog.log('first account');
    signIn(second);
    debugLog.log('second account');

    expect(read('coach-debug.log')).toBe(line('signed out'));
    expect(read(`coach-debug-${first}.log`)).toBe(line('first account'));
    expect(read(`coach-debug-${second}.log`)).toBe(line('second account'));
  });

  // None of these ids matches SAFE_USER_ID, so each becomes a SHA-256 digest of 64 hex digits. The
  // last one holds only allowed letters and fails on length alone: 300 against a maximum of 64.
  it.each([
    ['parent steps', '../../escape'],
    ['a slash', 'a/b'],
    ['a backslash', 'a\\b'],
    ['only dots', '..'],
    ['a drive letter', 'C:evil'],
    ['too many characters for a file name', 'x'.repeat(300)],
  ])('keeps the file of a user id with %s inside the data folder', (_case, userId) => {
    const { userDataDir, debugLog, console } = setup({ userId });
    const file = debugLog.logPath();
    expect(path.dirname(file)).toBe(userDataDir);
    expect(path.basename(file)).toMatch(/^coach-debug-[0-9a-f]{64}\.log$/);
    debugLog.log('line');
    expect(console.error).not.toHaveBeenCalled();
    expect(fs.readdirSync(userDataDir)).toEqual([path.basename(file)]);
  });

  describe('the size cap', () => {
    it('halves a file only once it is larger than the cap', () => {
      const { userDataDir, debugLog, read } = setup();
      const file = path.join(userDataDir, 'coach-debug.log');
      // (MAX_LOG_BYTES - 11) + 10 + 1 is exactly the cap. The check is a strict greater-than, so
      // the first line is appended without halving and itself pushes the file over.
      const full = 'a'.repeat(MAX_LOG_BYTES - 11) + 'b'.repeat(10) + '\n';
      fs.writeFileSync(file, full);

      debugLog.log('one');
      expect(read('coach-debug.log')).toBe(full + line('one'));

      debugLog.log('two');
      const over = full + line('one');
      // The 31 bytes of line('one') bring the file to 1,048,607 bytes, so the cut falls at 524,303
      // and 524,304 characters stay. The new line is appended after the cut and takes no part in
      // it.
      expect(read('coach-debug.log')).toBe(over.slice(Math.floor(over.length / 2)) + line('two'));
    });

    it.each([
      ['two-byte characters', 'é'],
      ['characters outside the basic plane', '😀'],
    ])('cuts by characters, not bytes, with %s', (_case, char) => {
      const { userDataDir, debugLog, read } = setup();
      // Just over the cap; an odd count of emoji puts the middle inside a surrogate pair.
      const count = MAX_LOG_BYTES / Buffer.byteLength(char) + 1;
      // For é this gives 524,289 characters in 1,048,578 bytes. For the emoji it gives 262,145 of
      // them, or 524,290 UTF-16 units, whose middle at 262,145 is a low surrogate, so the cut
      // moves on to 262,146.
      const text = char.repeat(count);
      fs.writeFileSync(path.join(userDataDir, 'coach-debug.log'), text);

      debugLog.log('after');
      const kept = read('coach-debug.log').slice(0, -line('after').length);

      // Half a surrogate pair has no UTF-8 form and would come back as this replacement character.
      expect(kept).not.toContain('\uFFFD');
      expect(text.endsWith(kept)).toBe(true);
      expect(Math.abs(kept.length - text.length / 2)).toBeLessThanOrEqual(1);
    });

    it('leaves the file as it was and skips the line when the halving fails', () => {
      const failure = Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      const failing: DebugLogFs = {
        ...fs,
        // The other calls still reach the real disk, so this is the one step that fails. The error
        // ends in log's catch, which is also why the append is skipped.
        renameSync: () => {
          throw failure;
        },
      };
      const { userDataDir, debugLog, console, read } = setup({ fs: failing });
      const over = 'z'.repeat(MAX_LOG_BYTES + 1);
      fs.writeFileSync(path.join(userDataDir, 'coach-debug.log'), over);

      debugLog.log('lost');

      expect(read('coach-debug.log')).toBe(over);
      expect(console.error).toHaveBeenCalledExactlyOnceWith('debugLog write failed', failure);
      expect(fs.readdirSync(userDataDir)).toEqual(['coach-debug.log']);
    });
  });

  it('prints one console message per call when the folder cannot be written, and nothing else', () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-log-'));
    const notAFolder = path.join(parent, 'plain-file');
    fs.writeFileSync(notAFolder, '');
    const { debugLog, console } = setup({ userDataDir: notAFolder });

    expect(() => {
      debugLog.log('one');
      debugLog.log('two');
      debugLog.log('three');
    }).not.toThrow();

    expect(console.error).toHaveBeenCalledTimes(3);
    // log keeps no memory of an earlier failure: each call tries again and reports for itself.
    for (const [message, error] of console.error.mock.calls) {
      expect(message).toBe('debugLog write failed');
      // Windows calls a file in the way of a folder a missing path.
      expect(error).toMatchObject({ code: process.platform === 'win32' ? 'ENOENT' : 'ENOTDIR' });
    }
    expect(fs.readFileSync(notAFolder, 'utf8')).toBe('');
  });
});
