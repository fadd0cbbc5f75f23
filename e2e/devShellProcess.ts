// `npm start` as a support script drives it: a real dev-shell process against
// the stand-in web service, commands on standard input, lines read back from
// standard output.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const POLL_MS = 20;

export interface DevShellProcess {
  child: ChildProcessWithoutNullStreams;
  lines(): string[];
  /** The first line passing the test, once it has been printed. */
  waitForLine(test: (line: string) => boolean, what: string): Promise<string>;
  send(line: string): void;
  exited: Promise<number | null>;
}

export function startDevShell(
  extraArgs: string[] = [],
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-e2e-')),
): DevShellProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev/start.ts', '--user-data-dir', userDataDir, ...extraArgs],
    {
      cwd: root,
      env: { ...process.env, DISPLAY: '', WEB_APP_URL: '' },
    },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.resume();
  const lines = () => output.split('\n');
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitForLine = (test: (line: string) => boolean, what: string) =>
    new Promise<string>((resolve, reject) => {
      const poll = setInterval(() => {
        const found = lines().find(test);
        if (found !== undefined) {
          clearInterval(poll);
          resolve(found);
        } else if (child.exitCode !== null) {
          clearInterval(poll);
          reject(new Error(`exited before ${what}:\n${output}`));
        }
      }, POLL_MS);
    });
  return { child, lines, waitForLine, send: (line) => child.stdin.write(`${line}\n`), exited };
}
