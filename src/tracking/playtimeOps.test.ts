import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { KeptSession } from '../bridge/contract.js';
import type { SaveDialogOptions } from '../platform/desktop.js';
import { registerPlaytimeOps } from './playtimeOps.js';
import { exportSessions } from './sessionExport.js';
import { createLog } from '../shared/log.js';

/**
 * Newest first, the order the model hands sessions over in. The first adds up: 19:14 to 20:16 is
 * 3720 seconds, 3120 counted plus 600 idle. The second's name holds an equals sign, quotes and a
 * comma, so it needs every kind of CSV escaping.
 */
const SESSIONS: KeptSession[] = [
  {
    id: 'b',
    name: 'Hollow Knight',
    platform: 'steam',
    slug: 'hollow-knight',
    startedAt: '2027-03-14T19:14:00.000Z',
    endedAt: '2027-03-14T20:16:00.000Z',
    countedSeconds: 3120,
    idleSeconds: 600,
    lockedSeconds: 0,
  },
  {
    id: 'a',
    name: '=HYPERLINK("x"), "Game"',
    platform: 'other',
    slug: 'game',
    startedAt: '2027-03-13T08:00:05.000Z',
    endedAt: '2027-03-13T08:20:05.000Z',
    countedSeconds: 1200,
    idleSeconds: 0,
    lockedSeconds: 95,
  },
];

let tz: string | undefined;
// The expected times carry a fixed offset, so the zone must not depend on the machine. Paris is
// still on winter time in mid-March, hence +01:00 throughout.
beforeAll(() => {
  tz = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  process.env.TZ = tz;
});

describe('exporting the kept sessions', () => {
  it('writes one CSV row per session, oldest first, with local times and their offset, and no formula', () => {
    // The apostrophe before the equals sign makes a spreadsheet read the name as text. Its comma
    // forces quotes around the field, and the quotes inside are doubled.
    expect(exportSessions(SESSIONS, 'csv')).toBe(
      '\uFEFFgame,store,start,end,counted_seconds,idle_seconds_left_out,locked_seconds_left_out\r\n' +
        `"'=HYPERLINK(""x""), ""Game""",Installed Game,2027-03-13T09:00:05+01:00,2027-03-13T09:20:05+01:00,1200,0,95\r\n` +
        'Hollow Knight,Steam,2027-03-14T20:14:00+01:00,2027-03-14T21:16:00+01:00,3120,600,0\r\n',
    );
    // Index 1, because JSON is oldest first too: the first session given comes out last.
    expect(JSON.parse(exportSessions(SESSIONS, 'json'))[1]).toEqual({
      game: 'Hollow Knight',
      store: 'Steam',
      start: '2027-03-14T20:14:00+01:00',
      end: '2027-03-14T21:16:00+01:00',
      countedSeconds: 3120,
      idleSecondsLeftOut: 600,
      lockedSecondsLeftOut: 0,
    });
  });

  function setup(answer: string | null) {
    type Run = (args: unknown[], context: unknown) => unknown;
    const rows = new Map<string, Run>();
    const dialogs: SaveDialogOptions[] = [];
    const sessionsOf = vi.fn(() => SESSIONS);
    const log = vi.fn();
    // No writeFile is passed, so the operation falls back to Node's own and the tests can read the
    // result back.
    registerPlaytimeOps({
      bridge: {
        register: (_kind, table) => {
          // Only run is kept, so the argument schemas never see these requests; each test must
          // pass a well-formed one.
          for (const [name, row] of Object.entries(table)) rows.set(name, (row as { run: Run }).run);
        },
      },
      model: { view: vi.fn(), sessionsOf, changed: vi.fn() },
      dialogs: {
        showSave: async (options) => {
          dialogs.push(options);
          return answer;
        },
      },
      getIdleLimit: () => 10,
      setIdleLimit: vi.fn(),
      setRecorded: vi.fn(),
      recordingChanged: vi.fn(),
      setCountsIdle: vi.fn(),
      idleCountingChanged: vi.fn(),
      log: createLog({ writeLine: log }),
    });
    const exportAs = (request: unknown) => rows.get('exportPlaySessions')?.([request], { page: 'home', window: null });
    return { exportAs, dialogs, sessionsOf, log };
  }

  it('asks where through the save dialog, and writes there what it chose', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvessa-export-')), 'mine.csv');
    const t = setup(file);
    const game = { name: 'Hollow Knight', platform: 'steam' };
    await expect(t.exportAs({ format: 'csv', game })).resolves.toEqual({ ok: true, path: file, count: 2 });
    expect(t.sessionsOf).toHaveBeenCalledWith(game);
    expect(t.dialogs).toEqual([
      {
        title: 'Export sessions',
        defaultName: 'Hollow Knight sessions.csv',
        filters: [{ name: 'CSV (spreadsheet)', extensions: ['csv'] }],
      },
    ]);
    expect(readFileSync(file, 'utf8')).toBe(exportSessions(SESSIONS, 'csv'));
  });

  it("exports one card's stores as one list, newest first", async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'orvessa-export-')), 'both.json');
    const t = setup(file);
    const epic = { ...SESSIONS[0], id: 'c', platform: 'epic', startedAt: '2027-03-14T07:00:00.000Z' } as KeptSession;
    t.sessionsOf.mockImplementation((game?: { platform: string }) => (game?.platform === 'epic' ? [epic] : SESSIONS));
    const steam = { name: 'Hollow Knight', platform: 'steam' };
    await expect(
      t.exportAs({ format: 'json', game: steam, otherStores: [{ name: 'Hollow Knight', platform: 'epic' }] }),
    ).resolves.toEqual({ ok: true, path: file, count: 3 });
    // Joining the stores' lists would give b, a, c. Sorting by start puts the Epic session between
    // the Steam ones: 19:14 and 07:00 on the 14th, then the 13th.
    expect(readFileSync(file, 'utf8')).toBe(exportSessions([SESSIONS[0], epic, SESSIONS[1]] as KeptSession[], 'json'));
  });

  it('writes nothing when the player cancels, and says so when the folder cannot be written', async () => {
    // The count is 0 although the model returned two sessions, since it tells what was written.
    await expect(setup(null).exportAs({ format: 'json' })).resolves.toEqual({ ok: true, path: null, count: 0 });
    // A folder where the file should go: the write fails.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'orvessa-export-'));
    const t = setup(folder);
    await expect(t.exportAs({ format: 'json' })).resolves.toEqual({
      ok: false,
      error: "Couldn't write the file. Choose another folder and try again.",
    });
    expect(t.dialogs[0]?.defaultName).toBe('Orvessa sessions.json');
    // The exact match also keeps the chosen path out of the log.
    expect(t.log).toHaveBeenCalledWith('Exporting sessions failed (EISDIR)');
  });
});
