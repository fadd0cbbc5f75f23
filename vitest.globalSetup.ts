// One run's fixtures: the built bundles the page and end-to-end tests load, and
// one temporary folder that every test's temporary files go under (the tests,
// the dev shell processes and Chromium all take the system's temp folder from
// TMPDIR), removed when the run ends, so a run leaves nothing behind.
// ORVESSA_SKIP_BUILD=1 skips the build when dist/ is known to be fresh.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function setup(): () => void {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-test-run-'));
  process.env.TMPDIR = runDir;
  process.env.TMP = runDir;
  process.env.TEMP = runDir;
  // The presence client looks for Discord's socket in the runtime folder: an
  // empty one keeps every test away from a Discord the developer may be running.
  process.env.XDG_RUNTIME_DIR = path.join(runDir, 'runtime');
  mkdirSync(process.env.XDG_RUNTIME_DIR);
  if (process.env.ORVESSA_SKIP_BUILD !== '1') {
    execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
  }
  return () => rmSync(runDir, { recursive: true, force: true });
}
