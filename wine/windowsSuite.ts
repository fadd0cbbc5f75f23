// The Windows suite lane: the Windows job's own checks rehearsed under Windows
// Node in Wine, on a prefix and a display of its own. The commit under test is
// cloned the way a Windows runner clones it (core.autocrlf=true) into the
// prefix's C: drive, with the project's installed packages beside it and the
// Windows builds of the native tools (wine/'s own packages) found after them.

import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, openSync, closeSync, readFileSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandPath, laneUnavailableReason, startWineLane, toWindowsPath, WINDOWS_NODE, wineCommand } from './lane.js';

const LANE_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(LANE_DIR);
const BRIDGE_DLL = path.join(LANE_DIR, 'node_modules', '.bridges', 'bcryptprimitives.dll');
const KEEP_ALIVE_PRELOAD = path.join(LANE_DIR, 'bridges', 'keepAlive.cjs');
const NATIVE_BUILDS = ['@esbuild/win32-x64', '@rolldown/binding-win32-x64-msvc', 'lightningcss-win32-x64-msvc'];

/** The folders whose tests run under Windows Node; anything else is left out, with its reason. */
const SUITE_FOLDERS = ['src/', 'main/', 'dev/', 'scripts/', 'e2e/'];
const FOLDERS_LEFT_OUT: Record<string, string> = {
  'renderer/': 'the pages, tested in Chromium',
  'wine/': 'the Wine lanes themselves, which drive Wine from Linux',
};
const FILES_LEFT_OUT: Record<string, string> = {
  'dev/shell/chromiumPages.test.ts': 'drives Chromium',
  'e2e/coaches.test.ts': 'drives Chromium pages',
  'e2e/exclusiveFullScreen.test.ts': 'drives Chromium pages',
  'e2e/gamePassTitle.test.ts': 'drives Chromium pages',
  'e2e/guideConsole.test.ts': 'drives Chromium pages',
  'e2e/homeConsole.test.ts': 'drives Chromium pages',
  'e2e/playtime.test.ts': 'drives Chromium pages',
  'e2e/privacy.test.ts': 'drives Chromium pages',
  'e2e/settingsConsole.test.ts': 'drives Chromium pages',
  'e2e/start.test.ts': 'its first case boots the Chromium pages',
  'e2e/tracking.test.ts': 'drives Chromium pages',
  'scripts/release/packageProbe.test.ts':
    'builds the package in a Linux network namespace and loads it in the Wine lane',
  'scripts/setup.test.ts': 'runs npm, which the Windows build of Node here comes without',
};

export interface SuitePlan {
  files: string[];
  leftOut: { file: string; reason: string }[];
}

/** Which of the tree's test files run under Windows Node, and why each other one does not. */
export function planSuite(testFiles: string[]): SuitePlan {
  const stale = Object.keys(FILES_LEFT_OUT).filter((file) => !testFiles.includes(file));
  if (stale.length > 0) throw new Error(`left out but no longer in the tree: ${stale.join(', ')}`);
  const plan: SuitePlan = { files: [], leftOut: [] };
  for (const file of testFiles) {
    const folder = Object.keys(FOLDERS_LEFT_OUT).find((prefix) => file.startsWith(prefix));
    const reason = folder ? FOLDERS_LEFT_OUT[folder] : FILES_LEFT_OUT[file];
    if (reason) plan.leftOut.push({ file: folder ?? file, reason });
    else if (SUITE_FOLDERS.some((prefix) => file.startsWith(prefix))) plan.files.push(file);
    else throw new Error(`${file} is in no folder the Windows suite lane knows`);
  }
  plan.leftOut = plan.leftOut.filter(
    (entry, index) => plan.leftOut.findIndex((other) => other.file === entry.file) === index,
  );
  return plan;
}

/** Null when the lane can run here; otherwise the reason, naming what to install. */
export function suiteUnavailableReason(): string | null {
  const wine = laneUnavailableReason();
  if (wine) return wine;
  if (!commandPath('git')) return 'git not found; install it with apt-get install git';
  if (!existsSync(BRIDGE_DLL))
    return `${path.relative(ROOT, BRIDGE_DLL)} is not built; node scripts/setup.mjs test builds it with MinGW`;
  const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string }>;
  };
  for (const name of NATIVE_BUILDS) {
    const wanted = lock.packages[`node_modules/${name}`]?.version;
    const file = path.join(LANE_DIR, 'node_modules', name, 'package.json');
    const installed = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version : null;
    if (installed !== wanted)
      return `wine/ has ${name} ${installed ?? 'not installed'} where the lock file resolves ${wanted}; pin that version in wine/package.json`;
  }
  return null;
}

export interface SuiteLane {
  /** The CRLF clone, as this machine sees it and as Windows Node does. */
  clone: string;
  windowsClone: string;
  commit: string;
  /** Runs Windows Node in the clone, its output into `log` (its input from `input`); resolves with its exit code. */
  node(args: string[], log: string, env?: NodeJS.ProcessEnv, input?: string): Promise<number>;
  stop(): Promise<void>;
}

/** Boots the lane's own prefix under `runDir`, with the Wine bridges, and clones HEAD into it. */
export async function startSuiteLane(runDir: string): Promise<SuiteLane> {
  const { info, stop } = await startWineLane(runDir);
  if (!info.ok) throw new Error(info.reason);
  try {
    copyFileSync(BRIDGE_DLL, path.join(info.prefix, 'drive_c', 'windows', 'system32', 'bcryptprimitives.dll'));
    const commit = git(['rev-parse', 'HEAD'], ROOT);
    const clone = path.join(info.prefix, 'drive_c', 'orvessa');
    git(['-c', 'core.autocrlf=true', 'clone', '--quiet', '--no-checkout', ROOT, clone], ROOT);
    git(['-c', 'core.autocrlf=true', 'checkout', '--quiet', commit], clone);
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(clone, 'node_modules'));
    const env = {
      ...wineCommand(info),
      // After the project's own packages, wine/'s: the Windows builds of the native tools.
      NODE_PATH: toWindowsPath(path.join(LANE_DIR, 'node_modules')),
      NODE_OPTIONS: `--require ${JSON.stringify(toWindowsPath(KEEP_ALIVE_PRELOAD))}`,
      // The suite inside starts no Wine lane of its own, as on the Windows job.
      ORVESSA_SKIP_WINE: '1',
      CI: '',
    };
    const node = (args: string[], log: string, extra: NodeJS.ProcessEnv = {}, input?: string) =>
      runToFile('wine', [WINDOWS_NODE, ...args], { cwd: clone, env: { ...env, ...extra } }, log, input);
    return { clone, windowsClone: 'C:\\orvessa', commit, node, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs a program with its output into `log` and its input from `input`; resolves with its exit code. */
export function runToFile(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
  log: string,
  input?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    // Wine's Windows Node cannot write to a pipe: its output goes to a file.
    const out = openSync(log, 'w');
    const stdin = input ? openSync(input, 'r') : 'ignore';
    const close = () => {
      closeSync(out);
      if (typeof stdin === 'number') closeSync(stdin);
    };
    const child = spawn(command, args, { ...options, stdio: [stdin, out, out] });
    child.once('error', (error) => {
      close();
      reject(error);
    });
    child.once('exit', (code) => {
      close();
      resolve(code ?? 1);
    });
  });
}

/** The dev shell as one file for both Nodes, in the clone's dev/, where it finds the app's folder as dev/start.ts does. */
export async function bundleDevShell(clone: string): Promise<string> {
  const outfile = path.join(clone, 'dev', 'start.journey.mjs');
  await build({
    entryPoints: [path.join(clone, 'dev', 'start.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
    plugins: [
      {
        // A module that finds its files beside itself keeps doing so from inside the bundle.
        name: 'module-url',
        setup(builder) {
          builder.onLoad({ filter: /\.ts$/ }, ({ path: file }) => {
            const relative = path.relative(path.dirname(outfile), file).split(path.sep).join('/');
            const source = readFileSync(file, 'utf8');
            const own = `new URL(${JSON.stringify(`./${relative}`)}, import.meta.url).href`;
            return { contents: source.replaceAll('import.meta.url', own), loader: 'ts' };
          });
        },
      },
    ],
  });
  return outfile;
}

/**
 * A dev-shell transcript up to its quit, with what differs from run to run
 * made plain: ports, ids, secrets, times and the paths of this run, and the
 * Discord stand-in's address (a socket or a pipe). Command answers keep their
 * order; events come on their own time, between any two commands, so they are
 * compared as a sorted list, presence included. The installer download's steps
 * between its first and last follow the network's chunks, so they are left out.
 */
export function normaliseTranscript(text: string, paths: string[]): { answers: string[]; events: string[] } {
  let plain = text.replaceAll('\r\n', '\n');
  for (const [index, dir] of paths.entries()) {
    for (const form of new Set([dir, JSON.stringify(dir).slice(1, -1)]))
      plain = plain.replaceAll(form, `<path${index}>`);
  }
  plain = plain
    .replaceAll(/^discord stand-in at .*$/gm, 'discord stand-in at <address>')
    .replaceAll(/(127\.0\.0\.1|localhost):\d+/g, '$1:<port>')
    .replaceAll(/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/g, '<uuid>')
    .replaceAll(/(demo account: \S+ \/ )\S+/g, '$1<password>')
    .replaceAll(/\b\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z\b/g, '<time>')
    .replaceAll(/\b1\d{12}\b/g, '<epoch ms>')
    .replaceAll(/\b[0-9a-f]{12,}\b/g, '<hex>')
    .replaceAll(/orvessa-[\w-]*?-[A-Za-z0-9]{6}\b/g, '<temp>');
  const lines = plain.split('\n').filter((line) => line !== '');
  const quit = lines.indexOf('quitting');
  const journey = quit === -1 ? lines : lines.slice(0, quit + 1);
  const midDownload = /^event companion \{"status":"downloading",.*"progress":0\./;
  return {
    answers: journey.filter((line) => !line.startsWith('event ')),
    events: journey.filter((line) => line.startsWith('event ') && !midDownload.test(line)).sort(),
  };
}

function git(args: string[], cwd: string): string {
  const run = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${run.stderr.trim()}`);
  return run.stdout.trim();
}

/** The tracked test files of the clone. */
export function trackedTestFiles(clone: string): string[] {
  return git(['ls-files', '*.test.ts'], clone).split('\n').filter(Boolean);
}

export interface VitestCounts {
  passed: number;
  failed: number;
  skipped: number;
  /** Failed cases and files that failed to load, each with the first line of why. */
  failures: string[];
}

/** Splits the files into `count` shares of about equal size, the largest files first. */
export function shares(files: string[], sizeOf: (file: string) => number, count: number): string[][] {
  const buckets = Array.from({ length: count }, () => ({ files: [] as string[], size: 0 }));
  for (const file of [...files].sort((a, b) => sizeOf(b) - sizeOf(a))) {
    const smallest = buckets.reduce((least, bucket) => (bucket.size < least.size ? bucket : least));
    smallest.files.push(file);
    smallest.size += sizeOf(file);
  }
  return buckets.map((bucket) => bucket.files).filter((share) => share.length > 0);
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: { fullName: string; status: string; failureMessages?: string[] }[];
  }[];
}

/** The counts of Vitest's JSON reports, with each failed case (or file that failed to load) named. */
export function countResults(reports: VitestJson[], clone: string): VitestCounts {
  const counts: VitestCounts = { passed: 0, failed: 0, skipped: 0, failures: [] };
  for (const report of reports) {
    counts.passed += report.numPassedTests;
    counts.failed += report.numFailedTests;
    counts.skipped += report.numPendingTests + report.numTodoTests;
    for (const file of report.testResults) {
      const name = path.win32.relative(clone, file.name).replaceAll('\\', '/');
      const failed = file.assertionResults.filter((test) => test.status === 'failed');
      // The first line of its message: the lane's logs go with its prefix.
      for (const test of failed) {
        const why = (test.failureMessages?.[0] ?? 'failed').split('\n')[0];
        counts.failures.push(`${name} > ${test.fullName}: ${why}`);
      }
      if (file.status === 'failed' && failed.length === 0) {
        counts.failed += 1;
        counts.failures.push(`${name}: ${(file.message ?? 'failed').split('\n')[0]}`);
      }
    }
  }
  return counts;
}

/** How many Vitest processes share the files: Windows Node under Wine runs each file's workers slowly. */
export function shareCount(): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
}
