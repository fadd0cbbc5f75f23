/*
 * Checks how locally counted play is merged with figures loaded from the service, and how sessions
 * survive on disk. The model tests drive a hand-set clock and a replaceable live session, feeding
 * in loads stamped with the moment they were asked for, then read the merged view. What matters
 * there is the order: a piece is banked, then accepted, and a load asked after that takes over
 * from the local count. The session log tests use real files in fresh temporary folders.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GameStats, PlaytimeView } from '../bridge/contract.js';
import { createPlaytimeModel } from './playtimeModel.js';
import type { BankedPiece, LiveSession } from './playtimeSession.js';
import { createSessionLog } from './sessionLog.js';
import { createLog } from '../shared/log.js';

const HADES = { name: 'Hades', platform: 'steam' as const, slug: 'hades' };
/**
 * Without a zone this parses as local time, so 18:00 leaves the few minutes of play used here well
 * inside one local day wherever the tests run.
 */
const T0 = Date.parse('2027-03-14T18:00:00');

/**
 * The model reads `now` and `live` through closures, so `at` and `setLive` take effect on the next
 * call without rebuilding it.
 */
function setup() {
  let now = T0;
  let live: LiveSession | null = null;
  const views: PlaytimeView[] = [];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-playtime-'));
  const sessions = createSessionLog({
    userDataDir: dir,
    log: createLog({ writeLine: () => {}, console: { error: () => {} } }),
  });
  const model = createPlaytimeModel({
    now: () => now,
    live: () => live,
    sessions,
    notRecorded: () => [],
    idleCounted: () => [],
    renamed: () => [],
    onChange: (view) => views.push(view),
  });
  // Ends at the clock's current time, so the moment of the call matters. The session totals equal
  // the piece's own, as for a session banked in one go.
  const piece = (countedSeconds: number, final = true): BankedPiece => ({
    game: HADES,
    sessionId: 's1',
    sessionStartedAt: now - countedSeconds * 1000,
    endedAt: now,
    countedSeconds,
    idleSeconds: 0,
    lockedSeconds: 0,
    final,
    session: { countedSeconds, idleSeconds: 0, lockedSeconds: 0 },
  });
  const stats = (totalPlaytimeSeconds: number, sessionCount: number): GameStats => ({
    totalPlaytimeSeconds,
    sessionCount,
    lastPlayedAt: null,
    streak: { currentStreak: 0 },
  });
  const hades = () => model.view().games.find((game) => game.name === 'Hades');
  return {
    model,
    views,
    dir,
    piece,
    stats,
    hades,
    at: (ms: number) => (now = T0 + ms),
    setLive: (session: LiveSession | null) => (live = session),
  };
}

describe('the playtime model', () => {
  it('counts a banked piece until a load asked after the service took it, and never twice', () => {
    const t = setup();
    t.model.noteGameStats(HADES, t.stats(600, 2), T0);
    const banked = t.piece(120);
    t.at(1_000);
    t.model.banked(banked);
    // 600 loaded plus 120 banked gives 720, and the new session makes the count 3.
    expect(t.hades()).toMatchObject({ totalSeconds: 720, sessionCount: 3 });

    // A load asked while the report was on its way holds the old figure: the piece stays local.
    t.model.noteGameStats(HADES, t.stats(600, 2), T0 + 1_500);
    // Acceptance falls at T0 + 2,000, between the loads asked at 1,500 and 2,500; only the later
    // one can already contain the piece.
    t.at(2_000);
    t.model.accepted(banked);
    expect(t.hades()).toMatchObject({ totalSeconds: 720, sessionCount: 3 });

    // Asked after the service took it: the service's answer replaces the local part.
    t.model.noteGameStats(HADES, t.stats(720, 3), T0 + 2_500);
    expect(t.hades()).toMatchObject({ totalSeconds: 720, sessionCount: 3 });
    // An older answer arriving late changes nothing.
    t.model.noteGameStats(HADES, t.stats(600, 2), T0 + 1_800);
    // Had the load asked at 1,800 won, the total would fall back to 600, since the piece is no
    // longer held locally.
    expect(t.hades()).toMatchObject({ totalSeconds: 720, sessionCount: 3 });
  });

  it("keeps today's all-games figure apart from the per-game one, each with its own load", () => {
    const t = setup();
    t.model.noteLibrary(
      [{ name: 'Hades', platform: 'steam', total_playtime_seconds: 600, last_played_at: null }],
      { currentStreak: 2, todaySeconds: 300 },
      T0,
    );
    const banked = t.piece(120);
    t.at(1_000);
    t.model.banked(banked);
    t.at(2_000);
    t.model.accepted(banked);
    t.model.noteGameStats(HADES, t.stats(720, 3), T0 + 2_500);
    // The game's figure holds the piece now; today's (from the library, not reloaded) still counts it locally.
    expect(t.model.view()).toMatchObject({ todaySeconds: 420, currentStreak: 2 });
    // The per-game load carries no figure for today, so these 120 seconds still come from the
    // local piece although the total no longer adds it.
    expect(t.hades()).toMatchObject({ totalSeconds: 720, todaySeconds: 120 });
    t.model.noteLibrary(
      [{ name: 'Hades', platform: 'steam', total_playtime_seconds: 720, last_played_at: null }],
      { currentStreak: 2, todaySeconds: 420 },
      T0 + 3_000,
    );
    // The library's 420 now includes the piece; adding it again would give 540.
    expect(t.model.view().todaySeconds).toBe(420);
    expect(t.hades()?.totalSeconds).toBe(720);
  });

  it('adds the stretch under way, and names it playing only while it runs', () => {
    const t = setup();
    t.model.noteGameStats(HADES, t.stats(600, 2), T0);
    const live: LiveSession = {
      game: HADES,
      sessionId: 's2',
      sessionStartedAt: T0,
      running: true,
      unbankedSeconds: 95,
      session: { countedSeconds: 95, idleSeconds: 0, lockedSeconds: 0 },
    };
    t.setLive(live);
    // The 95 unbanked seconds count towards today and lift the total from 600 to 695. The streak
    // reads 1 although the loaded one is 0.
    expect(t.model.view()).toMatchObject({
      playing: { name: 'Hades', platform: 'steam' },
      todaySeconds: 95,
      games: [expect.objectContaining({ name: 'Hades', totalSeconds: 695, todaySeconds: 95, streakDays: 1 })],
    });
    // Paused (idle, locked): the minutes counted stay, nothing is playing.
    t.setLive({ ...live, running: false });
    expect(t.model.view()).toMatchObject({ playing: null, games: [expect.objectContaining({ totalSeconds: 695 })] });
  });

  it('drops the last account’s figures and pieces when another account’s answer comes', () => {
    const t = setup();
    t.model.forAccount('ada');
    t.model.noteGameStats(HADES, t.stats(600, 2), T0);
    t.model.banked(t.piece(120));
    t.model.forAccount('bo');
    t.model.noteGameStats(HADES, t.stats(0, 0), T0 + 1_000);
    // A piece left over from the first account would show here as 120 seconds and one session.
    expect(t.hades()).toMatchObject({ totalSeconds: 0, sessionCount: 0 });
  });
});

describe('the sessions kept on this PC', () => {
  // Each id starts one minute after the one before, so a higher id is a newer session.
  const kept = (id: number) => ({
    id: `s${id}`,
    name: 'Hades',
    platform: 'steam' as const,
    slug: 'hades',
    startedAt: new Date(T0 + id * 60_000).toISOString(),
    endedAt: new Date(T0 + id * 60_000 + 30_000).toISOString(),
    countedSeconds: 30,
    idleSeconds: 0,
    lockedSeconds: 0,
  });

  it('keeps the last 5,000, newest first, a session banked in pieces as one, across a restart', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-sessions-'));
    const seeded = Array.from({ length: 4_999 }, (_, i) => kept(i + 1));
    writeFileSync(path.join(dir, 'play-sessions.json'), JSON.stringify({ sessions: seeded }));
    const log = createSessionLog({ userDataDir: dir });
    for (const id of [5_000, 5_001, 5_002]) log.record(kept(id));
    // The same id replaces the earlier record. Kept as a second entry, it would push s3 out of the
    // 5,000.
    log.record({ ...kept(5_002), countedSeconds: 90 });
    const again = createSessionLog({ userDataDir: dir }).list();
    expect(again).toHaveLength(5_000);
    expect(again[0]).toMatchObject({ id: 's5002', countedSeconds: 90 });
    // Ids 1 to 5,002 were written, so the cap drops s1 and s2.
    expect(again.at(-1)?.id).toBe('s3');
    expect(createSessionLog({ userDataDir: dir }).list({ name: 'HADES', platform: 'steam' })).toHaveLength(5_000);
    expect(createSessionLog({ userDataDir: dir }).list({ name: 'Hades', platform: 'epic' })).toEqual([]);
  });

  it('moves a file that holds no sessions aside, and starts afresh without losing it', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-sessions-'));
    const file = path.join(dir, 'play-sessions.json');
    // The negative count makes the only entry invalid, which leaves the file with no usable
    // session.
    writeFileSync(file, JSON.stringify({ sessions: [{ ...kept(1), countedSeconds: -5 }] }));
    const errors: unknown[] = [];
    const log = createSessionLog({
      userDataDir: dir,
      log: createLog({ writeLine: () => {}, console: { error: (...args) => errors.push(args) } }),
    });
    expect(log.list()).toEqual([]);
    expect(errors).toEqual([
      ['play-sessions.json could not be read; it was moved aside to play-sessions.json.corrupt'],
    ]);
    // The rejected entry is still in the moved file, so nothing the player had is overwritten by
    // the next record.
    expect(JSON.parse(readFileSync(`${file}.corrupt`, 'utf8')).sessions).toHaveLength(1);
    log.record(kept(2));
    expect(JSON.parse(readFileSync(file, 'utf8')).sessions).toEqual([kept(2)]);
  });
});
