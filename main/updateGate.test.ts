/*
 * Drives the update gate on a fake clock, with a playing flag the test flips and one list that
 * records checks and announcements in the order they happen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUpdateGate } from './updateGate.js';

const TEN_MINUTES_MS = 600_000;
afterEach(() => vi.useRealTimers());

function gate() {
  // Must come before createUpdateGate, which picks up Date.now when it is created.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  let playing = false;
  const seen: string[] = [];
  const updates = createUpdateGate({
    isPlaying: () => playing,
    checkForUpdates: () => seen.push('check'),
    announce: (version) => seen.push(`announce ${version}`),
  });
  return { updates, seen, play: (next: boolean) => (playing = next) };
}

describe('updates that wait for the game', () => {
  it('check and announce at once when no game has been played', () => {
    const { updates, seen } = gate();
    updates.check();
    updates.downloaded('2.0.0');
    expect(seen).toEqual(['check', 'announce 2.0.0']);
  });

  it('check nothing and announce nothing during a game, and both once it has been over for ten minutes', async () => {
    const { updates, seen, play } = gate();
    play(true);
    updates.observe();
    updates.check();
    updates.downloaded('2.0.0');
    // Each one-minute retry finds the game running and moves the last game time forward, here up
    // to minute 30.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(seen).toEqual([]);
    play(false);
    await vi.advanceTimersByTimeAsync(TEN_MINUTES_MS - 60_000);
    expect(seen).toEqual([]);
    // Nine quiet minutes were too few; the retry at minute 40 finds exactly ten and releases both.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(seen).toEqual(['check', 'announce 2.0.0']);
  });

  it('a game seen by a poll a moment ago holds the check too, and quit ends what waits', async () => {
    const { updates, seen, play } = gate();
    play(true);
    // Only this poll records the game, since the flag is false again before check runs.
    updates.observe();
    play(false);
    updates.check();
    expect(seen).toEqual([]);
    updates.dispose();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(seen).toEqual([]);
  });
});
