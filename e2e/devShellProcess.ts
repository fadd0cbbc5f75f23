// `npm start` as a support script drives it: a real dev-shell process against
// the stand-in web service, commands on standard input, lines read back from
// standard output.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { endProcessTree } from '../src/platform/processTree.js';
import { underWine } from '../wine/underWine.js';

const root = path.resolve(import.meta.dirname, '..');
const POLL_MS = 20;
// A line that never comes fails at its own wait, with what the shell printed, not at the test's time limit.
// Under Wine, Windows Node takes seconds to start each process the shell starts, so a line may be a minute away.
const LINE_WAIT_MS = underWine ? 120_000 : 30_000;

// Shells still running, so one a failed test left behind does not keep its Chromium and stand-ins alive.
const running = new Set<ChildProcessWithoutNullStreams>();

/** For afterEach: stops every shell the test started and did not quit, with the Chromium each one drives. */
export async function killDevShells(): Promise<void> {
  const shells = [...running];
  running.clear();
  await Promise.all(shells.map((child) => (child.pid === undefined ? undefined : endProcessTree(child.pid))));
}

export interface DevShellProcess {
  child: ChildProcessWithoutNullStreams;
  lines(): string[];
  /** The first line passing the test, once it has been printed (30 s at most; 120 s under Wine). */
  waitForLine(test: (line: string) => boolean, what: string): Promise<string>;
  /** The same, among the lines from index `from` on. */
  waitForLineFrom(from: number, test: (line: string) => boolean, what: string): Promise<string>;
  /** Sends a command and gives the first line printed after it that passes the test: its own answer. */
  answer(command: string, test: (line: string) => boolean): Promise<string>;
  send(line: string): void;
  /** The demo account the shell printed at start. */
  demoAccount(): Promise<{ email: string; password: string }>;
  /** `page <name> text`, answered: the page's visible lines. */
  pageText(page: string): Promise<string[]>;
  /** Reads the page's text until it holds `expected` (5 s at most). */
  waitForPageText(page: string, expected: string): Promise<string[]>;
  exited: Promise<number | null>;
}

export function startDevShell(
  extraArgs: string[] = [],
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-e2e-')),
  env: NodeJS.ProcessEnv = {},
): DevShellProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'dev/start.ts', '--user-data-dir', userDataDir, ...extraArgs],
    {
      cwd: root,
      env: { ...process.env, DISPLAY: '', WEB_APP_URL: '', ...env },
    },
  );
  running.add(child);
  child.on('exit', () => running.delete(child));
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.resume();
  const lines = () => output.split('\n');
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitForLineFrom = (from: number, test: (line: string) => boolean, what: string) =>
    new Promise<string>((resolve, reject) => {
      const until = Date.now() + LINE_WAIT_MS;
      const poll = setInterval(() => {
        const found = lines().slice(from).find(test);
        if (found !== undefined) {
          clearInterval(poll);
          resolve(found);
        } else if (child.exitCode !== null) {
          clearInterval(poll);
          reject(new Error(`exited before ${what}:\n${output}`));
        } else if (Date.now() > until) {
          clearInterval(poll);
          reject(new Error(`never printed ${what}:\n${output.slice(-4_000)}`));
        }
      }, POLL_MS);
    });
  const waitForLine = (test: (line: string) => boolean, what: string) => waitForLineFrom(0, test, what);
  const send = (line: string) => void child.stdin.write(`${line}\n`);
  const answer = (command: string, test: (line: string) => boolean) => {
    // The last entry of lines() is the line still being written: the answer may start there.
    const from = lines().length - 1;
    send(command);
    return waitForLineFrom(from, test, command);
  };
  const demoAccount = async () => {
    const line = await waitForLine((l) => l.startsWith('demo account: '), 'the demo account');
    const [email = '', password = ''] = line.slice('demo account: '.length).split(' / ');
    return { email, password };
  };
  const pageText = async (page: string): Promise<string[]> => {
    const from = lines().length - 1;
    send(`page ${page} text`);
    const header = new RegExp(`^page ${page} (text \\((\\d+) lines\\)|: )`);
    const at = () => lines().findIndex((line, i) => i >= from && header.test(line));
    await waitForLine((line) => header.test(line) && at() >= 0, `the ${page} page's text`);
    const index = at();
    const match = header.exec(lines()[index] ?? '');
    if (!match?.[2]) throw new Error(lines()[index]);
    const count = Number(match[2]);
    // The last entry of lines() is the line still being written.
    await waitForLine(() => lines().length > index + count + 1, `the ${page} page's ${count} lines`);
    return lines()
      .slice(index + 1, index + 1 + count)
      .map((line) => line.replace(/^\| /, ''));
  };
  const waitForPageText = async (page: string, expected: string): Promise<string[]> => {
    const until = Date.now() + 5_000;
    let seen: string[] = [];
    while (Date.now() < until) {
      seen = await pageText(page);
      // Across lines, so a card's title and its next line can be expected together.
      if (seen.join('\n').includes(expected)) return seen;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`The ${page} page never showed "${expected}"; it shows:\n${seen.join('\n')}`);
  };
  return { child, lines, waitForLine, waitForLineFrom, answer, send, demoAccount, pageText, waitForPageText, exited };
}
