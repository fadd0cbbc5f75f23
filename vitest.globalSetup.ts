// One run's fixtures: the built bundles the page and end-to-end tests load,
// one temporary folder that every test's temporary files go under (the tests,
// the dev shell processes and Chromium all take the system's temp folder from
// TMPDIR), removed when the run ends, so a run leaves nothing behind, and the
// Wine lane's prefix and display, which boot while the bundles build.
// ORVESSA_SKIP_BUILD=1 skips the build when dist/ is known to be fresh, and
// ORVESSA_SKIP_WINE=1 leaves the Wine lane out of a quick local run.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { laneUnavailableReason, startWineLane, type WineLaneInfo } from './wine/lane.js';

declare module 'vitest' {
  export interface ProvidedContext {
    wineLane: WineLaneInfo;
  }
}

async function wineLane(runDir: string): Promise<{ info: WineLaneInfo; stop(): Promise<void> }> {
  const skipped = (reason: string) => ({ info: { ok: false as const, reason }, stop: async () => undefined });
  if (process.env.ORVESSA_SKIP_WINE === '1') return skipped('ORVESSA_SKIP_WINE=1');
  const reason = laneUnavailableReason();
  // In CI the lane must run: a missing Wine there is a broken machine, not a choice.
  if (reason && process.env.CI === 'true') throw new Error(`The Wine lane cannot run: ${reason}`);
  if (reason) return skipped(reason);
  return startWineLane(runDir);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-test-run-'));
  process.env.TMPDIR = runDir;
  process.env.TMP = runDir;
  process.env.TEMP = runDir;
  // The presence client looks for Discord's socket in the runtime folder: an
  // empty one keeps every test away from a Discord the developer may be running.
  process.env.XDG_RUNTIME_DIR = path.join(runDir, 'runtime');
  mkdirSync(process.env.XDG_RUNTIME_DIR);
  const lane = wineLane(runDir);
  const built =
    process.env.ORVESSA_SKIP_BUILD === '1'
      ? Promise.resolve()
      : promisify(execFile)(process.execPath, ['scripts/build.mjs']).then(() => undefined);
  const [started] = await Promise.allSettled([lane, built]);
  const stopLane = started.status === 'fulfilled' ? started.value.stop : async () => undefined;
  const teardown = async () => {
    await stopLane();
    rmSync(runDir, { recursive: true, force: true });
  };
  try {
    await built;
    const { info } = await lane;
    if (!info.ok) console.log(`Wine lane: did not run (${info.reason})`);
    project.provide('wineLane', info);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
