/*
 * Checks the picture ledger through its file in a temporary folder: what is recorded, cleared or
 * planted there is read back, in two of the tests by a second ledger on the same folder that
 * stands for a restart. Entries are expected to describe a picture without containing it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createPictureLedger } from './pictureLedger.js';
import { createLog } from '../shared/log.js';

const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-ledger-'));

describe('the picture ledger', () => {
  it('keeps the last 50 pictures sent across a restart, newest first, with no picture in it', () => {
    const userDataDir = folder();
    // Months count from zero in Date.UTC, so 11 is December.
    let clock = Date.UTC(2026, 11, 25, 18, 0, 0);
    const ledger = createPictureLedger({ userDataDir, now: () => clock });
    const picture = Buffer.from('not really a jpeg').toString('base64');
    // Two more than the ledger keeps: of game-0 to game-51, the first two must drop out, leaving
    // game-51 first and game-2 last.
    for (let i = 0; i < 52; i++) {
      ledger.record(i % 2 ? 'tip' : 'identification', picture, `game-${i}.exe`);
      clock += 1000;
    }
    const restarted = createPictureLedger({ userDataDir }).list();
    expect(restarted).toHaveLength(50);
    // The last round has i = 51: odd, so a tip, and 51 seconds after the start. The 17 bytes are
    // the decoded text's length, not that of its 24 base64 characters.
    expect(restarted[0]).toEqual({ at: '2026-12-25T18:00:51.000Z', reason: 'tip', bytes: 17, program: 'game-51.exe' });
    expect(restarted.at(-1)?.program).toBe('game-2.exe');
    expect(fs.readFileSync(path.join(userDataDir, 'picture-ledger.json'), 'utf8')).not.toContain(picture);
  });

  it('clears to an empty list that stays empty after a restart', () => {
    const userDataDir = folder();
    const ledger = createPictureLedger({ userDataDir });
    ledger.record('question', 'AAAA', null);
    ledger.clear();
    expect(ledger.list()).toEqual([]);
    expect(createPictureLedger({ userDataDir }).list()).toEqual([]);
  });

  it.each([
    ['not a list', '{"at":"2026-12-25T18:00:00.000Z"}', []],
    [
      'a list with entries that do not fit',
      JSON.stringify([
        { at: '2026-12-25T18:00:00.000Z', reason: 'tip', bytes: 10, program: 'a.exe' },
        { at: 'yesterday', reason: 'tip', bytes: 10, program: 'b.exe' },
        { at: '2026-12-25T18:00:00.000Z', reason: 'upload', bytes: 10, program: 'c.exe' },
        { at: '2026-12-25T18:00:00.000Z', reason: 'tip', bytes: -1, program: 'd.exe' },
      ]),
      ['a.exe'],
    ],
  ])('reads a file that is %s as what fits of it', (_case, content, programs) => {
    const userDataDir = folder();
    fs.writeFileSync(path.join(userDataDir, 'picture-ledger.json'), content);
    const ledger = createPictureLedger({
      userDataDir,
      log: createLog({ writeLine: () => {}, console: { error: vi.fn() } }),
    });
    // Each rejected entry has one bad field: an unreadable time, an unlisted reason or a negative
    // size. The good entry beside them must survive.
    expect(ledger.list().map((entry) => entry.program)).toEqual(programs);
  });
});
