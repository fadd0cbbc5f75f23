import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { underWine } from '../../wine/underWine.js';
import { endProcessTree, type ExecFile } from './processTree.js';

/** Whether a process of this id is still there (a zombie reaped by its new parent counts as gone). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`${what} never happened`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A child that starts a grandchild of its own and prints the grandchild's id, as an installer starts its worker. */
async function parentWithChild(detached: boolean) {
  const grandchild = `require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' }).on('spawn', function () { console.log(this.pid); }); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['-e', grandchild], { detached, stdio: ['ignore', 'pipe', 'ignore'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const grandchildPid = await new Promise<number>((resolve) =>
    child.stdout.setEncoding('utf8').once('data', (line: string) => resolve(Number(line.trim()))),
  );
  started.push(child.pid ?? 0, grandchildPid);
  return { pid: child.pid ?? 0, grandchildPid, exited };
}

// A test that fails midway leaves nothing running.
const started: number[] = [];
afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended
    }
  }
});

describe('ending a process tree', () => {
  it('on Windows asks the system folder’s taskkill for the whole tree, forced', async () => {
    const calls: Array<{ file: string; args: readonly string[] }> = [];
    const execFile: ExecFile = (file, args, _options, callback) => {
      calls.push({ file, args });
      callback(null, 'SUCCESS: The process with PID 4321 (child process of PID 1) has been terminated.', '');
    };
    await endProcessTree(4321, { platform: 'win32', env: { SystemRoot: 'D:\\Windows' }, execFile });
    await endProcessTree(4321, { platform: 'win32', env: {}, execFile });
    expect(calls).toEqual([
      { file: 'D:\\Windows\\System32\\taskkill.exe', args: ['/PID', '4321', '/T', '/F'] },
      { file: 'C:\\Windows\\System32\\taskkill.exe', args: ['/PID', '4321', '/T', '/F'] },
    ]);
  });

  it('on Windows still ends the program itself when taskkill cannot do it', async () => {
    const tree = await parentWithChild(false);
    // Wine 8's taskkill, say, which knows no /T.
    const execFile: ExecFile = (_file, _args, _options, callback) =>
      callback(new Error('Command failed: Error: Unknown or invalid command line option specified.'), '', '');
    await endProcessTree(tree.pid, { platform: 'win32', env: {}, execFile });
    await tree.exited;
  });

  // On POSIX the tree is the process group a detached child leads; on Windows, whatever its children are.
  it.skipIf(underWine)(
    'ends a child together with the grandchild it started (skipped under Wine 8: its taskkill has no /T)',
    async () => {
      const tree = await parentWithChild(process.platform !== 'win32');
      await endProcessTree(tree.pid);
      await tree.exited;
      await until(() => !alive(tree.grandchildPid), 'the grandchild ending');
    },
  );

  it.skipIf(process.platform === 'win32')(
    'ends a child that leads no process group of its own (skipped on Windows: no process groups there)',
    async () => {
      const tree = await parentWithChild(false);
      await endProcessTree(tree.pid);
      await tree.exited;
    },
  );
});
