/*
 * Runs the capture pause against a real temporary folder under a fake clock. A restart is played
 * by creating another pause on the same folder, so the state file is all that the two instances
 * share. Each instance's change events are collected in a list, which shows what listeners were
 * told as well as what the getters answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapturePause } from './capturePause.js';
import { createLog } from '../shared/log.js';

const HOUR_MS = 3_600_000;
afterEach(() => vi.useRealTimers());

/**
 * The listener is attached before the caller runs start(), because start() announces a pause read
 * from disk. The file itself is read on creation, so a test that plants one must write it before
 * calling this.
 */
function pauseIn(userDataDir: string) {
  const changes: Array<number | null> = [];
  const pause = createCapturePause({
    userDataDir,
    log: createLog({ writeLine: () => {}, console: { error: vi.fn() } }),
  });
  pause.onDidChange((until) => changes.push(until));
  return { pause, changes };
}

describe('the capture pause', () => {
  it('lasts an hour, survives a restart meanwhile, and ends on its own', async () => {
    // Must come before pauseIn: the pause picks up Date.now when it is created and would otherwise
    // keep the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-pause-'));
    const first = pauseIn(userDataDir);
    first.pause.start();
    first.pause.pauseForAnHour();
    const until = Date.now() + HOUR_MS;
    expect(first.pause.pausedUntil()).toBe(until);
    expect(first.changes).toEqual([until]);

    await vi.advanceTimersByTimeAsync(HOUR_MS / 2);
    // A restart half-way: the pause holds, to the same end.
    const second = pauseIn(userDataDir);
    const stop = second.pause.start();
    expect(second.changes).toEqual([until]);
    // A pause counts only while its end is later than now, so it holds one millisecond before the
    // end and is gone exactly on it.
    await vi.advanceTimersByTimeAsync(HOUR_MS / 2 - 1);
    expect(second.pause.pausedUntil()).toBe(until);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.pause.pausedUntil()).toBeNull();
    expect(second.changes).toEqual([until, null]);
    stop.dispose();
    // Over for the next start too.
    const third = pauseIn(userDataDir);
    // The ended pause was saved as an empty object, which reads as no pause, so start() has
    // nothing to announce.
    third.pause.start();
    expect(third.changes).toEqual([]);
    expect(fs.existsSync(path.join(userDataDir, 'capture-pause.json.corrupt'))).toBe(false);
  });

  it('ends at once when asked, and a pause long over at start is none', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-pause-'));
    const { pause, changes } = pauseIn(userDataDir);
    pause.pauseForAnHour();
    pause.resume();
    expect(pause.pausedUntil()).toBeNull();
    expect(changes).toEqual([expect.any(Number), null]);
    fs.writeFileSync(
      path.join(userDataDir, 'capture-pause.json'),
      JSON.stringify({ until: '2020-01-01T00:00:00.000Z' }),
    );
    // The old end is still loaded as a number; start() drops it before telling anyone, hence no
    // event.
    const later = pauseIn(userDataDir);
    later.pause.start();
    expect(later.pause.pausedUntil()).toBeNull();
    expect(later.changes).toEqual([]);
  });

  // A file edited by hand, or written under a clock far ahead: the pause it names lasts the one hour the app gives.
  it.each([
    ['20 days out', 20 * 24 * HOUR_MS],
    ['30 days out, past what a timer can hold', 30 * 24 * HOUR_MS],
    ['in the year 9999', Date.parse('9999-12-31T23:59:59.000Z') - Date.parse('2027-01-01T00:00:00.000Z')],
  ])('a pause read from disk %s lasts one hour from the start, then capture resumes', async (_case, ahead) => {
    // The fixed date matches the one subtracted in the year 9999 case. A timer holds at most
    // 2,147,483,647 ms: 20 days (1,728,000,000) fit, 30 days (2,592,000,000) do not.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.parse('2027-01-01T00:00:00.000Z') });
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-pause-'));
    fs.writeFileSync(
      path.join(userDataDir, 'capture-pause.json'),
      JSON.stringify({ until: new Date(Date.now() + ahead).toISOString() }),
    );
    const { pause, changes } = pauseIn(userDataDir);
    const stop = pause.start();
    const anHourOn = Date.now() + HOUR_MS;
    expect(pause.pausedUntil()).toBe(anHourOn);
    expect(changes).toEqual([anHourOn]);
    // The file holds that end: a restart within the hour keeps it rather than granting another.
    expect(JSON.parse(fs.readFileSync(path.join(userDataDir, 'capture-pause.json'), 'utf8'))).toEqual({
      until: new Date(anHourOn).toISOString(),
    });
    await vi.advanceTimersByTimeAsync(HOUR_MS - 1);
    expect(pause.isPaused()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(pause.isPaused()).toBe(false);
    expect(changes).toEqual([anHourOn, null]);
    stop.dispose();
  });
});
