/*
 * Tests the hints against real files in a new temporary folder per test. A second
 * createFullScreenHints on the same folder stands for a restart: it reads what the first one saved
 * and shares no memory with it. take is both the query and the change of state, as it marks what
 * it returns as said, so the order of note and take calls is part of each case.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFullScreenHints } from './fullScreenHints.js';
import { createLog } from '../shared/log.js';

const FILE = 'full-screen-hints.json';
const freshDir = () => mkdtempSync(path.join(os.tmpdir(), 'orvessa-hints-'));
const quiet = { error: () => {} };

describe('the full-screen hints', () => {
  it('says each game once, across a restart, and takes the newer name while still unsaid', () => {
    const userDataDir = freshDir();
    const hints = createFullScreenHints({ userDataDir, log: createLog({ writeLine: () => {}, console: quiet }) });
    hints.note('Hades.exe', 'Hades.exe');
    hints.note('hades.EXE', 'Hades');
    hints.note('eldenring.exe', 'ELDEN RING');
    // Both spellings lower to the key hades.exe, so the second note renames the entry in place and
    // it stays ahead of ELDEN RING.
    expect(hints.take()).toEqual(['Hades', 'ELDEN RING']);
    expect(hints.take()).toEqual([]);
    // Seen again after it was said: not said again, in this run or the next.
    hints.note('Hades.exe', 'Hades II');
    expect(hints.take()).toEqual([]);

    // Saved by note at once and not taken, so it is still due for the restarted instance.
    hints.note('celeste.exe', 'Celeste');
    const restarted = createFullScreenHints({ userDataDir, log: createLog({ writeLine: () => {}, console: quiet }) });
    restarted.note('hades.exe', 'Hades');
    expect(restarted.take()).toEqual(['Celeste']);
  });

  it.each([
    ['text that is not JSON', '{"programs": ['],
    ['an entry of the wrong shape', JSON.stringify({ programs: [{ program: 'hades.exe', said: 'yes' }] })],
  ])('moves a file holding %s aside and starts empty', (_case, content) => {
    const userDataDir = freshDir();
    writeFileSync(path.join(userDataDir, FILE), content);
    const hints = createFullScreenHints({ userDataDir, log: createLog({ writeLine: () => {}, console: quiet }) });
    expect(hints.take()).toEqual([]);
    expect(readFileSync(path.join(userDataDir, `${FILE}.corrupt`), 'utf8')).toBe(content);
    hints.note('hades.exe', 'Hades');
    expect(JSON.parse(readFileSync(path.join(userDataDir, FILE), 'utf8'))).toEqual({
      programs: [{ program: 'hades.exe', game: 'Hades', said: false }],
    });
  });

  it('keeps 200 programs, letting the oldest one already said go first', () => {
    const userDataDir = freshDir();
    const hints = createFullScreenHints({ userDataDir, log: createLog({ writeLine: () => {}, console: quiet }) });
    hints.note('first.exe', 'First');
    hints.take();
    // The said First plus these 199 make exactly 200 entries; Newest then finds the list full and
    // First, the oldest one said, makes room.
    for (let i = 0; i < 199; i++) hints.note(`game${i}.exe`, `Game ${i}`);
    hints.note('newest.exe', 'Newest');
    const restarted = createFullScreenHints({ userDataDir, log: createLog({ writeLine: () => {}, console: quiet }) });
    const due = restarted.take();
    expect(due).toHaveLength(200);
    expect(due.at(-1)).toBe('Newest');
    // Nothing due was lost: the one that went had been said already, and is forgotten (a word once more, at worst).
    restarted.note('first.exe', 'First');
    expect(restarted.take()).toEqual(['First']);
    // A saved list of more than 200 would fail the schema and be moved aside on the restart.
    expect(existsSync(path.join(userDataDir, `${FILE}.corrupt`))).toBe(false);
  });
});
