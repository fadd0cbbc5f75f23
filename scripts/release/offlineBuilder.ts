// electron-builder run as the packaging probe runs it: with the network cut
// (a network namespace of its own where the system allows one) and every Node
// process of the run refusing and recording any connection it tries, so the
// probe fails on a build that reaches out rather than on one that happens to
// find a cache. Its update notifier is off: that one is known, and not the build.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const BUILDER_CLI = path.join(ROOT, 'node_modules', 'electron-builder', 'cli.js');
const GUARD = path.join(import.meta.dirname, 'noNetwork.mjs');

export interface BuilderRun {
  status: number | null;
  output: string;
  /** What the run tried to reach, one line each; empty when it stayed offline. */
  networkAttempts: string[];
}

/** The environment that makes every Node process refuse and record network use, in `networkLog`. */
export function offlineNodeEnv(networkLog: string): NodeJS.ProcessEnv {
  return { NODE_OPTIONS: `--import ${GUARD}`, ORVESSA_NETWORK_LOG: networkLog };
}

export function recordedAttempts(networkLog: string): string[] {
  return existsSync(networkLog) ? readFileSync(networkLog, 'utf8').split('\n').filter(Boolean) : [];
}

const canUnshare = () => spawnSync('unshare', ['-rn', 'true'], { stdio: 'ignore' }).status === 0;

export function runBuilderOffline(args: string[], options: { logDir: string; env?: NodeJS.ProcessEnv }): Promise<BuilderRun> {
  const networkLog = path.join(options.logDir, `network-${Date.now()}-${Math.random().toString(36).slice(2)}.log`);
  const command = [process.execPath, BUILDER_CLI, ...args];
  const [file, ...rest] = canUnshare() ? ['unshare', '-rn', ...command] : command;
  return new Promise((resolve, reject) => {
    const child = spawn(file as string, rest, {
      cwd: ROOT,
      env: {
        ...process.env,
        ...options.env,
        ...offlineNodeEnv(networkLog),
        NO_UPDATE_NOTIFIER: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (status) => {
      resolve({ status, output, networkAttempts: recordedAttempts(networkLog) });
    });
  });
}
