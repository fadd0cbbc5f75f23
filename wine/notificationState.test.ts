// The shell's own answer on exclusive full screen, asked as the app asks it:
// shell32's SHQueryUserNotificationState through koffi, under Windows Node.
// Wine draws every window through X and has no exclusive full screen: its
// shell accepts notifications whatever is in front, so a borderless game over
// its whole monitor is full screen for detection and yet holds no exclusive
// full screen, and the toast and overlay may show over it.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { readyLane, runEntry, startEntry, type WindowsProcess } from './lane.js';

const lane = readyLane(inject('wineLane'));

// The lane's display.
const MONITOR = { x: 0, y: 0, width: 1280, height: 800 };

interface Answer {
  state: string;
  inFront: string | null;
  coversMonitor: boolean | null;
  exclusive: string | null;
}

describe.runIf(lane)("the shell's notification state on Windows", () => {
  const ready = lane!;
  const windows: WindowsProcess[] = [];
  afterAll(async () => {
    for (const window of windows) await window.kill();
  });

  it('answers through shell32, and a borderless game over its monitor holds no exclusive full screen', async () => {
    const window = startEntry(ready, 'window', { title: 'Borderless', shape: { monitor: MONITOR } });
    windows.push(window);
    await expect(window.answer).resolves.toMatchObject({ foreground: true });
    const answer = (await runEntry(ready, 'notificationState', {})) as Answer;
    expect(answer).toEqual({
      state: 'accepts-notifications',
      inFront: 'node.exe',
      coversMonitor: true,
      exclusive: null,
    });
  });
});
