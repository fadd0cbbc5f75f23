// Ending a program together with the programs it started: an installer's
// worker, the dev shell's Chromium. Windows has no process groups, so taskkill
// from the system folder walks the tree (/T) and ends it (/F). Elsewhere a child
// started detached leads a group of its own and the whole group is signalled;
// a child that leads none is ended alone.

import { execFile as nodeExecFile } from 'node:child_process';
import path from 'node:path';

export type ExecFile = (
  file: string,
  args: readonly string[],
  options: { windowsHide: boolean; timeout: number; maxBuffer: number; env: NodeJS.ProcessEnv; shell: false },
  callback: (error: Error | null, stdout: string, stderr: string) => void,
) => void;

/** taskkill answers in a line per process; a tree of an installer or a browser is a few dozen. */
const TASKKILL_OUTPUT_BYTES = 64 * 1024;
const TASKKILL_TIMEOUT_MS = 10_000;

/** Resolves once the tree is ended, or was gone already; never rejects. */
export function endProcessTree(
  pid: number,
  deps: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; execFile?: ExecFile } = {},
): Promise<void> {
  if ((deps.platform ?? process.platform) === 'win32') {
    const env = deps.env ?? process.env;
    const execFile = deps.execFile ?? nodeExecFile;
    const taskkill = path.win32.join(env.SystemRoot ?? env.windir ?? 'C:\\Windows', 'System32', 'taskkill.exe');
    return new Promise((resolve) =>
      execFile(
        taskkill,
        ['/PID', String(pid), '/T', '/F'],
        { windowsHide: true, timeout: TASKKILL_TIMEOUT_MS, maxBuffer: TASKKILL_OUTPUT_BYTES, env, shell: false },
        // A taskkill that cannot run or refuses the tree still leaves the program itself to end.
        (error) => {
          if (error) endOne(pid);
          resolve();
        },
      ),
    );
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    endOne(pid);
  }
  return Promise.resolve();
}

function endOne(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // already gone
  }
}
