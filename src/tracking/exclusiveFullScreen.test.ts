/*
 * Drives createExclusiveFullScreen through startGameDetection, with a scripted foreground window
 * and a scripted shell answer for each poll. A detection poll passes what it found to observe,
 * which asks the shell and settles the holder before checkNow resolves, so the assertions can
 * follow a poll directly. Window captures are fed in by hand between polls. The last test leaves
 * detection out and holds back the shell's answers itself to fix the order in which they arrive.
 */
import { describe, expect, it } from 'vitest';
import type { ForegroundOwner, ForegroundPlace, UserNotificationState } from '../platform/desktop.js';
import { createExclusiveFullScreen } from './exclusiveFullScreen.js';
import { startGameDetection } from './gameDetector.js';
import { createLog } from '../shared/log.js';

const MONITOR = { x: 0, y: 0, width: 1920, height: 1080 };
/**
 * Bounds equal to the monitor are what let an empty capture count; with WINDOWED the same capture
 * is ignored, since coversMonitor is then not true.
 */
const FULL_SCREEN: ForegroundPlace = { bounds: MONITOR, monitor: MONITOR, framed: false, captureId: null };
const WINDOWED: ForegroundPlace = {
  bounds: { x: 0, y: 0, width: 1280, height: 720 },
  monitor: MONITOR,
  framed: true,
  captureId: null,
};
const game = (exe: string, place: ForegroundPlace = FULL_SCREEN): ForegroundOwner => ({
  ok: true,
  exePath: `D:\\Games\\${exe}`,
  productName: null,
  place,
});
/**
 * Its path equals the ownExePath given to detection below, so observe receives null and the shell
 * is not asked.
 */
const OWN_WINDOW: ForegroundOwner = { ok: true, exePath: 'C:\\Orvessa\\Orvessa.exe', productName: 'Orvessa' };

/** Detection as the app runs it, each poll examined for exclusive full screen, with the shell's answer set by the test. */
function setup(first: ForegroundOwner) {
  let owner = first;
  let shell: UserNotificationState | Error = 'accepts-notifications';
  let asked = 0;
  const lines: string[] = [];
  const errors: unknown[] = [];
  const began: string[] = [];
  const exclusive = createExclusiveFullScreen({
    queryNotificationState: async () => {
      asked += 1;
      // An Error as the answer makes the query reject, which is how the failure path in askShell
      // is reached.
      if (shell instanceof Error) throw shell;
      return shell;
    },
    log: createLog({
      writeLine: (line) => lines.push(line),
      console: { error: (...args: unknown[]) => errors.push(args) },
    }),
  });
  exclusive.onBegan((program) => began.push(program.processName));
  const detection = startGameDetection({
    queryForeground: async () => owner,
    ownExePath: 'C:\\Orvessa\\Orvessa.exe',
    onForegroundChanged: () => {},
    examineInFront: exclusive.observe,
    log: createLog({ writeLine: () => {}, console: { error: () => {} } }),
  });
  return {
    exclusive,
    lines,
    errors,
    began,
    asked: () => asked,
    /** The next poll finds this in front, with the shell answering that. */
    poll: async (next: ForegroundOwner, answer: UserNotificationState | Error = shell) => {
      // Both are set before checkNow, since that one call reads the window and then asks the
      // shell. An omitted answer repeats the previous one, an Error included.
      owner = next;
      shell = answer;
      await detection.checkNow();
    },
    stop: () => detection.stop(),
  };
}

describe('exclusive full screen', () => {
  it.each([
    ['the shell says a Direct3D game holds it', game('hades.exe'), 'd3d-full-screen', 'hades.exe'],
    ['the shell says busy: a borderless game, which windows draw over', game('hades.exe'), 'busy', null],
    ['the shell accepts notifications', game('hades.exe'), 'accepts-notifications', null],
    ['the shell could not tell', game('hades.exe'), 'unknown', null],
  ] as const)('%s', async (_case, owner, answer, holder) => {
    const t = setup(owner);
    await t.poll(owner, answer);
    expect(t.exclusive.holder()?.processName ?? null).toBe(holder);
    t.stop();
  });

  it('holds from the poll that finds it until the game leaves the front, our own window included; checkNow waits for it', async () => {
    const t = setup(game('hades.exe'));
    await t.poll(game('hades.exe'), 'd3d-full-screen');
    // checkNow has resolved: the examination is part of the poll.
    expect(t.exclusive.holder()?.processName).toBe('hades.exe');
    expect(t.lines).toContain('Exclusive full screen: "hades.exe" (the shell says so)');
    // The holder is set before and after this poll, so change sees no transition and onBegan stays
    // at one call.
    await t.poll(game('hades.exe'), 'd3d-full-screen');
    expect(t.began).toEqual(['hades.exe']);

    // Clicking one of our windows takes the focus from the game: it holds the screen no longer.
    await t.poll(OWN_WINDOW, 'accepts-notifications');
    expect(t.exclusive.holder()).toBeNull();
    expect(t.lines).toContain('Exclusive full screen over: "hades.exe"');
    // Losing the focus ended the hold, so the return counts as a new beginning and fires a second
    // time.
    await t.poll(game('hades.exe'), 'd3d-full-screen');
    expect(t.began).toEqual(['hades.exe', 'hades.exe']);
    await t.poll(game('explorer.exe', WINDOWED), 'accepts-notifications');
    expect(t.exclusive.holder()).toBeNull();
    t.stop();
  });

  it('believes the shell whatever the window in front looks like, never asks it for our own, and takes a failed query for no', async () => {
    const t = setup(OWN_WINDOW);
    await t.poll(OWN_WINDOW, 'd3d-full-screen');
    expect(t.asked()).toBe(0);
    // A game keeping its title bar style in exclusive full screen still holds it: only the focused program can.
    await t.poll(game('oldgame.exe', WINDOWED), 'd3d-full-screen');
    expect(t.exclusive.holder()?.processName).toBe('oldgame.exe');

    // The rejected query counts as a no, which also ends the hold oldgame.exe had; the failure
    // goes to both the error console and the log lines.
    await t.poll(game('hades.exe'), new Error('shell32 is gone'));
    expect(t.exclusive.holder()).toBeNull();
    expect(t.errors).toHaveLength(1);
    expect(t.lines).toContain('Notification state query failed: shell32 is gone');
    t.stop();
  });

  it("counts an empty capture of the game's window, until a capture that is not empty or a change of program", async () => {
    const t = setup(game('oldgame.exe'));
    // With busy the shell's sign stays false, so from here the holder depends on the capture sign
    // alone.
    await t.poll(game('oldgame.exe'), 'busy');
    t.exclusive.noteWindowCapture(true);
    expect(t.exclusive.holder()?.processName).toBe('oldgame.exe');
    expect(t.lines).toContain('Exclusive full screen: "oldgame.exe" (its window captured empty)');
    // Polls of the same program in the same place keep it.
    await t.poll(game('oldgame.exe'), 'busy');
    expect(t.exclusive.holder()?.processName).toBe('oldgame.exe');
    t.exclusive.noteWindowCapture(false);
    expect(t.exclusive.holder()).toBeNull();

    t.exclusive.noteWindowCapture(true);
    expect(t.exclusive.holder()?.processName).toBe('oldgame.exe');
    // observe clears the capture sign when the program's key changes, so othergame.exe does not
    // inherit the empty capture of oldgame.exe.
    await t.poll(game('othergame.exe'), 'busy');
    expect(t.exclusive.holder()).toBeNull();
    // A window that does not cover its monitor is not in exclusive full screen, whatever its capture gives.
    await t.poll(game('othergame.exe', WINDOWED), 'busy');
    t.exclusive.noteWindowCapture(true);
    expect(t.exclusive.holder()).toBeNull();
    // One entry for each capture that turned the holder from null to oldgame.exe; the poll that
    // kept it added none.
    expect(t.began).toEqual(['oldgame.exe', 'oldgame.exe']);
    t.stop();
  });

  it('lets the later of two overlapping polls decide', async () => {
    const answers: Array<(state: UserNotificationState) => void> = [];
    const exclusive = createExclusiveFullScreen({
      queryNotificationState: () => new Promise((resolve) => answers.push(resolve)),
    });
    const candidate = { name: 'Hades', processName: 'Hades.exe', coversMonitor: true };
    const first = exclusive.observe(candidate);
    const second = exclusive.observe(candidate);
    // The second query is answered first. When the first answer arrives, its turn is 1 while asked
    // is 2, so observe drops it; without that check the stale d3d-full-screen would set a holder.
    answers[1]?.('accepts-notifications');
    await second;
    answers[0]?.('d3d-full-screen');
    await first;
    expect(exclusive.holder()).toBeNull();
  });
});
