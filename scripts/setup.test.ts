// The set-up step in a project of its own: a real `npm ci` of one local
// package that wants a Node newer than any, so each case runs offline in a
// fraction of a second.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * setup.mjs takes its root from its own place, two folders up, so a test has to run a copy inside
 * a temporary project; run from here it would check this repository's node_modules instead.
 */
const SETUP = path.join(import.meta.dirname, 'setup.mjs');
const made: string[] = [];

/**
 * Answers a fresh clone: manifest, lock file and the copied script but no node_modules, because
 * `--package-lock-only` stops npm at the lock file. A test that needs an installed project runs
 * `npm ci` on it afterwards.
 */
function project(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-setup-'));
  made.push(dir);
  mkdirSync(path.join(dir, 'scripts'));
  copyFileSync(SETUP, path.join(dir, 'scripts', 'setup.mjs'));
  mkdirSync(path.join(dir, 'wantsnew'));
  writeFileSync(
    path.join(dir, 'wantsnew', 'package.json'),
    JSON.stringify({ name: 'wantsnew', version: '1.0.0', engines: { node: '>=99' } }),
  );
  // For a `file:` dependency npm writes two lock entries, `wantsnew` for the folder and
  // `node_modules/wantsnew` for the link to it. The cases below that edit the lock file rely on
  // those names.
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'fixture', version: '1.0.0', dependencies: { wantsnew: 'file:wantsnew' } }),
  );
  npm(dir, 'install', '--package-lock-only');
  return dir;
}

/**
 * A failing npm stops the test at once, with npm's standard error as the message. On Windows npm
 * is a batch file, which spawnSync can start only through a shell.
 */
function npm(dir: string, ...args: string[]): void {
  const windows = process.platform === 'win32';
  const run = spawnSync(windows ? 'npm.cmd' : 'npm', [...args, '--no-audit', '--no-fund'], {
    cwd: dir,
    encoding: 'utf8',
    shell: windows,
  });
  expect(run.status, run.stderr).toBe(0);
}

/** `node scripts/setup.mjs start` there: Chromium named, so no system package is looked for. */
function setup(dir: string, env: NodeJS.ProcessEnv = {}): { status: number | null; lines: string[] } {
  // The argument `start` rather than `test` leaves the Wine lanes out. `env` is spread last, so
  // what a test passes wins over the inherited environment.
  const run = spawnSync(process.execPath, ['scripts/setup.mjs', 'start'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, ORVESSA_CHROMIUM: process.execPath, ...env },
  });
  // Standard output comes first here, whatever the order of writing, and empty lines are dropped.
  // An empty `lines` means that setup ran no install, since it announces each `npm ci` with a
  // line.
  return { status: run.status, lines: `${run.stdout}${run.stderr}`.split('\n').filter(Boolean) };
}

afterEach(() => {
  // `splice(0)` empties the list while handing its folders over, so the next test's clean-up
  // starts from nothing.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the set-up step', () => {
  it('installs a fresh clone once, with the engine warnings in one line and npm’s other warnings kept', () => {
    const dir = project();
    // npm warns about an `npm_config_` variable it does not know, which gives this run a warning
    // besides the engine ones.
    const first = setup(dir, { npm_config_orvessa_unknown: 'yes' });
    expect(first.status).toBe(0);
    expect(first.lines).toContain('setup: installing the packages (npm ci)');
    expect(first.lines.filter((line) => line.includes('EBADENGINE'))).toEqual([]);
    expect(first.lines).toContain(
      `setup: wantsnew@1.0.0 wants Node >=99; the dev shell and the tests run on this one (${process.version}), as none of their install steps runs here`,
    );
    expect(first.lines.some((line) => line.startsWith('npm warn Unknown env config'))).toBe(true);
    expect(setup(dir)).toEqual({ status: 0, lines: [] });
  });

  it.each([
    ['made by npm ci itself, as the Windows job does before npm test', () => undefined],
    [
      'whose old lock stamp is a folder',
      (dir: string) => mkdirSync(path.join(dir, 'node_modules', '.orvessa-lock-stamp')),
    ],
  ])('keeps a node_modules %s', (_, change) => {
    const dir = project();
    npm(dir, 'ci');
    // Setup compares npm's record with the lock file and looks at nothing else in node_modules, so
    // a stray folder there must not cause an install.
    change(dir);
    expect(setup(dir)).toEqual({ status: 0, lines: [] });
  });

  it('keeps a node_modules where npm ci left out the optional packages of other platforms and C libraries', () => {
    const dir = project();
    const report = process.report.getReport() as { header: { glibcVersionRuntime?: string } };
    // Each entry fails one test in `fitsTarget`. On x64 Linux with glibc they ask for win32,
    // arm64, anything but linux, and musl. The last is left out on other systems, where setup does
    // not look at `libc`.
    const others = {
      otheros: { os: [process.platform === 'win32' ? 'linux' : 'win32'] },
      othercpu: { cpu: [process.arch === 'arm64' ? 'x64' : 'arm64'] },
      notthisos: { os: [`!${process.platform}`] },
      ...(process.platform === 'linux'
        ? { otherlibc: { os: ['linux'], libc: [report.header.glibcVersionRuntime ? 'musl' : 'glibc'] } }
        : {}),
    };
    const optionalDependencies: Record<string, string> = {};
    for (const [name, fields] of Object.entries(others)) {
      mkdirSync(path.join(dir, name));
      writeFileSync(path.join(dir, name, 'package.json'), JSON.stringify({ name, version: '1.0.0', ...fields }));
      optionalDependencies[name] = `file:${name}`;
    }
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as object;
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ ...manifest, optionalDependencies }));
    // The lock file is rewritten after the manifest, as `npm ci` refuses a pair that disagrees.
    npm(dir, 'install', '--package-lock-only');
    npm(dir, 'ci');
    // Shows first that npm did leave them out. Had it installed them, the record would match the
    // lock file and setup's silence would say nothing about the platform rule.
    expect(Object.keys(others).filter((name) => existsSync(path.join(dir, 'node_modules', name)))).toEqual([]);
    expect(setup(dir)).toEqual({ status: 0, lines: [] });
  });

  it.each([
    [
      'npm’s record of the install is a folder',
      (dir: string) => {
        const record = path.join(dir, 'node_modules', '.package-lock.json');
        // The file has to go first: mkdirSync fails on a path that exists.
        rmSync(record);
        mkdirSync(record);
      },
      'node_modules/.package-lock.json is not a file',
    ],
    [
      'npm’s record of the install is not JSON',
      (dir: string) => writeFileSync(path.join(dir, 'node_modules', '.package-lock.json'), '{'),
      'node_modules/.package-lock.json or package-lock.json cannot be read',
    ],
    [
      'a pull brought a lock file that names another version',
      (dir: string) => {
        // The record in node_modules still says 1.0.0, and setup compares entries as JSON, so the
        // version alone makes them differ. The package folder gets 1.0.1 too, so that it agrees
        // with the lock file when `npm ci` runs.
        const wanted = { name: 'wantsnew', version: '1.0.1', engines: { node: '>=99' } };
        writeFileSync(path.join(dir, 'wantsnew', 'package.json'), JSON.stringify(wanted));
        const lockFile = path.join(dir, 'package-lock.json');
        const lock = JSON.parse(readFileSync(lockFile, 'utf8')) as { packages: Record<string, object> };
        lock.packages['wantsnew'] = { version: wanted.version, engines: wanted.engines };
        writeFileSync(lockFile, JSON.stringify(lock));
      },
      'wantsnew differs from the lock file',
    ],
    [
      'a pull added an optional package for this platform',
      (dir: string) => {
        mkdirSync(path.join(dir, 'forthis'));
        const added = { name: 'forthis', version: '1.0.0', os: [process.platform] };
        writeFileSync(path.join(dir, 'forthis', 'package.json'), JSON.stringify(added));
        const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as object;
        const optionalDependencies = { forthis: 'file:forthis' };
        writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ ...manifest, optionalDependencies }));
        // Written as a pull brings it: npm itself would also touch its record in node_modules.
        const lockFile = path.join(dir, 'package-lock.json');
        const lock = JSON.parse(readFileSync(lockFile, 'utf8')) as { packages: Record<string, object> };
        // The root entry repeats the manifest's dependency lists; `npm ci` would refuse the lock
        // file if they differed.
        lock.packages[''] = { ...lock.packages[''], optionalDependencies };
        lock.packages['forthis'] = { version: added.version, optional: true, os: added.os };
        // The link has no `os` of its own, so setup follows `resolved` to `forthis`, which admits
        // this platform: its absence is not npm's doing. `forthis` stands before the link in the
        // lock file, so it is the name reported.
        lock.packages['node_modules/forthis'] = { resolved: 'forthis', link: true };
        writeFileSync(lockFile, JSON.stringify(lock));
      },
      'forthis is in the lock file but not installed',
    ],
  ])('says in its one line why it installs again when %s', (_, change, why) => {
    const dir = project();
    npm(dir, 'ci');
    change(dir);
    const again = setup(dir);
    expect(again.status).toBe(0);
    // The engine summary also starts with `setup:`, hence the longer prefix. The reason is matched
    // as a part because the parser's own message follows it in the JSON case.
    expect(again.lines.filter((line) => line.startsWith('setup: installing'))).toEqual([
      expect.stringContaining(`setup: installing the packages (npm ci): ${why}`),
    ]);
    expect(statSync(path.join(dir, 'node_modules', '.package-lock.json')).isFile()).toBe(true);
    expect(existsSync(path.join(dir, 'node_modules', 'wantsnew'))).toBe(true);
    // A further run that says nothing shows that the install mended the record, so setup does not
    // install again at every start.
    expect(setup(dir).lines).toEqual([]);
  });
});
