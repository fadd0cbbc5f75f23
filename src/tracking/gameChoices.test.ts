/*
 * Tests both choice lists through createGameChoices on a real temporary folder, which each test
 * creates and afterEach removes. Building a second instance on the same folder stands for a
 * restart, since each list is read from its file on first use and then held in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createGameChoices } from './gameChoices.js';
import { createLog } from '../shared/log.js';

const HADES = { name: 'Hades', platform: 'steam' as const };
const TUNIC = { name: 'Tunic', platform: 'epic' as const };

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('per-game playtime choices', () => {
  it('keeps each choice in its own file of one shape, the not-recorded one as it always was, across a restart', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-choices-'));
    const notRecordedFile = path.join(dir, 'not-recorded-games.json');
    // Written before the second switch existed, with an entry that is no game.
    const kept = JSON.stringify([HADES, { name: '', platform: 'steam' }, 'Tunic'], null, 2);
    fs.writeFileSync(notRecordedFile, kept);
    const choices = createGameChoices({
      userDataDir: dir,
      log: createLog({ writeLine: () => {}, console: { error: () => {} } }),
    });
    // The empty name and the bare string fail gameSchema and are dropped one by one, without
    // costing HADES its place.
    expect(choices.notRecorded()).toEqual([HADES]);
    expect(choices.isRecorded({ name: 'HADES', platform: 'steam' })).toBe(false);

    choices.setCountsIdle(TUNIC, true);
    choices.setCountsIdle(HADES, true);
    choices.setCountsIdle(HADES, false);
    // Loading writes nothing here and the idle switch saves to its own file, so even the invalid
    // entries are still there, character for character.
    expect(fs.readFileSync(notRecordedFile, 'utf8')).toBe(kept);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'idle-counted-games.json'), 'utf8'))).toEqual([TUNIC]);

    const restarted = createGameChoices({ userDataDir: dir });
    expect(restarted.countsIdle({ name: 'tunic', platform: 'epic' })).toBe(true);
    // The same name on another store is another game.
    expect(restarted.countsIdle({ name: 'Tunic', platform: 'steam' })).toBe(false);
    expect(restarted.isRecorded(TUNIC)).toBe(true);
    // Recording a game again removes it from the list, and the third instance proves that the
    // change reached the disk.
    restarted.setRecorded(HADES, true);
    expect(createGameChoices({ userDataDir: dir }).notRecorded()).toEqual([]);
  });

  it('keeps a choice for this run when its file cannot be written, and says so', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-choices-'));
    // A folder where the file should be: every write fails.
    fs.mkdirSync(path.join(dir, 'idle-counted-games.json'));
    const errors: unknown[] = [];
    const choices = createGameChoices({
      userDataDir: dir,
      log: createLog({ writeLine: () => {}, console: { error: (...line: unknown[]) => errors.push(line[0]) } }),
    });
    // set replaces the list in memory before it writes and catches the write error, so the choice
    // holds although nothing was saved.
    choices.setCountsIdle(HADES, true);
    expect(choices.countsIdle(HADES)).toBe(true);
    expect(errors).toContain('Failed to save the games counted without input');
  });
});
