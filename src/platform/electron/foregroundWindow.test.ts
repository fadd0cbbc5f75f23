// The foreground query's bargain with Windows over an elevated game. Wine
// grants every right to every process, so the Wine lane cannot show it: here a
// stand-in of the system calls answers as Windows does for a game run as
// administrator while the app is not.

import { describe, expect, it } from 'vitest';
import { createForegroundQuery, type Win32 } from './foregroundWindow.js';

const GAME_PID = 4242;
const GAME_EXE = 'C:\\Games\\Raid\\raid.exe';
/** The only rights Windows grants a process that is not elevated on an elevated one. */
const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
const SYNCHRONIZE = 0x0010_0000;

function elevatedGameInFront() {
  const asked: number[] = [];
  let open = 0;
  const handle = { process: GAME_PID };
  const api: Win32 = {
    GetForegroundWindow: () => ({ window: 1 }),
    GetWindowThreadProcessId: (_window, processId) => {
      processId[0] = GAME_PID;
      return 7;
    },
    OpenProcess: (access, _inherit, processId) => {
      asked.push(access);
      // ERROR_ACCESS_DENIED for any right beyond those two (PROCESS_QUERY_INFORMATION, PROCESS_VM_READ...).
      const granted = (access & ~(PROCESS_QUERY_LIMITED_INFORMATION | SYNCHRONIZE)) === 0 && access !== 0;
      if (processId !== GAME_PID || !granted) return null;
      open += 1;
      return handle;
    },
    QueryFullProcessImageNameW: (process, _flags, name, size) => {
      if (process !== handle) return 0;
      const written = name.write(GAME_EXE, 'utf16le');
      size[0] = written / 2;
      return 1;
    },
    CloseHandle: (process) => {
      if (process === handle) open -= 1;
      return 1;
    },
    GetFileVersionInfoSizeW: () => 0,
    GetFileVersionInfoW: () => 0,
    VerQueryValueW: () => 0,
    GetWindowRect: () => 0,
    GetWindowLongW: () => 0,
    MonitorFromWindow: () => null,
    GetMonitorInfoW: () => 0,
  };
  return { api, asked, open: () => open };
}

describe('the foreground query on an elevated game', () => {
  it('names the game: it asks only for the one right Windows grants on it, and gives the handle back', async () => {
    const windows = elevatedGameInFront();
    const query = createForegroundQuery({ win32: () => windows.api });
    await expect(query()).resolves.toMatchObject({ ok: true, exePath: GAME_EXE });
    expect(windows.asked).toEqual([PROCESS_QUERY_LIMITED_INFORMATION]);
    expect(windows.open()).toBe(0);
  });
});
