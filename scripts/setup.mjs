// Runs before `npm start` and `npm test` (their pre-scripts), so that each one
// works on a fresh clone by itself. Plain Node and nothing installed: the
// dependencies are what it may have to install.
//
// - The packages: installed with `npm ci` unless node_modules holds what the
//   lock file names, as npm's own record of the install (node_modules/.package-lock.json)
//   shows, so a node_modules that the Windows job's own `npm ci` made is kept.
//   The tests also get the Wine lanes' own packages (wine/).
// - npm's warnings pass through, but the engine warnings of packages that want
//   a newer Node than this one become one line: the dev shell and the tests run
//   on Node 20, and nothing here runs their install steps.
// - The system's programs: Chromium (pages), and for the tests Wine and Xvfb
//   (the Wine lanes), MinGW (the Windows suite lane's one DLL, built here from
//   wine/bridges/) and what the packaging probe builds the installer's parts
//   with (osslsigncode, NSIS, 7-Zip). Missing ones are installed with apt-get
//   where this user may; otherwise one line names the command, and the tests
//   stop there.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const forTests = process.argv[2] === 'test';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const MINGW_GCC = 'x86_64-w64-mingw32-gcc';

function say(line) {
  console.error(`setup: ${line}`);
}

/** The platform npm installs for in `dir`: this machine's, unless the folder's .npmrc names another (wine/ does). */
function installTarget(dir) {
  // npm leaves out packages built for the other C library of Linux (musl or glibc).
  const glibc = process.platform === 'linux' && Boolean(process.report?.getReport().header.glibcVersionRuntime);
  const target = { os: process.platform, cpu: process.arch, libc: glibc ? 'glibc' : 'musl' };
  const npmrc = path.join(dir, '.npmrc');
  if (!existsSync(npmrc)) return target;
  for (const line of readFileSync(npmrc, 'utf8').split(/\r?\n/)) {
    const setting = /^\s*(os|cpu)\s*=\s*(\S+)\s*$/.exec(line);
    if (setting) target[setting[1]] = setting[2];
  }
  return target;
}

/** Whether a lock entry's `os`, `cpu` and `libc` lists (with npm's `!` for "all but") admit that platform. */
function fitsTarget(entry, target) {
  const admits = (list, value) => {
    if (!Array.isArray(list) || list.length === 0) return true;
    if (list.includes(`!${value}`)) return false;
    const allowed = list.filter((item) => !item.startsWith('!'));
    return allowed.length === 0 || allowed.includes(value);
  };
  const libcFits = target.os !== 'linux' || admits(entry.libc, target.libc);
  return admits(entry.os, target.os) && admits(entry.cpu, target.cpu) && libcFits;
}

/**
 * Null when `dir`'s node_modules holds exactly what its lock file names (npm
 * leaves out the optional packages of other platforms); otherwise why not.
 */
function installedFromLock(dir) {
  const record = path.join(dir, 'node_modules', '.package-lock.json');
  const lockFile = path.join(dir, 'package-lock.json');
  if (!existsSync(record)) return 'not installed';
  if (!statSync(record).isFile()) return `${path.relative(root, record)} is not a file`;
  let installed;
  let lock;
  try {
    installed = JSON.parse(readFileSync(record, 'utf8')).packages ?? {};
    lock = JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {};
  } catch (error) {
    return `${path.relative(root, record)} or ${path.relative(root, lockFile)} cannot be read (${error.message})`;
  }
  const same = (name) => JSON.stringify(installed[name]) === JSON.stringify(lock[name]);
  const target = installTarget(dir);
  // npm leaves out an optional package only when it is for another platform than the one it installs for.
  // A linked folder's entry names where it is; that entry says whom it is for.
  const entryOf = (name) => (lock[name].link ? (lock[lock[name].resolved] ?? lock[name]) : lock[name]);
  const leftOutByNpm = (name) => entryOf(name).optional && !installed[name] && !fitsTarget(entryOf(name), target);
  const changed = Object.keys(lock).find((name) => name !== '' && !same(name) && !leftOutByNpm(name));
  if (changed !== undefined)
    return `${changed} ${installed[changed] ? 'differs from the lock file' : 'is in the lock file but not installed'}`;
  const extra = Object.keys(installed).find((name) => !(name in lock));
  return extra === undefined ? null : `${extra} is not in the lock file`;
}

/**
 * npm's EBADENGINE warnings as one line; every other line of its standard error as npm wrote it.
 * npm writes each warning as a block: `Unsupported engine {`, `package: 'name@1.0.0',`, `required: { node: '>=22' },`...
 */
function summariseEngineWarnings(stderr, nodeVersion) {
  const wants = new Map();
  const others = [];
  let name = null;
  for (const line of stderr.split('\n')) {
    const warning = /^npm warn EBADENGINE\s*(.*)$/.exec(line);
    if (!warning) {
      if (line !== '') others.push(line);
      continue;
    }
    const text = warning[1];
    const packageName = /^package: '(.+)',?$/.exec(text);
    const required = /^required: \{ node: '(.+)' \},?$/.exec(text);
    if (packageName) name = packageName[1];
    else if (required && name) wants.set(required[1], new Set([...(wants.get(required[1]) ?? []), name]));
  }
  if (wants.size === 0) return others;
  const listed = [...wants]
    .map(([range, names]) => `${[...names].join(', ')} ${names.size === 1 ? 'wants' : 'want'} Node ${range}`)
    .join('; ');
  return [
    `setup: ${listed}; the dev shell and the tests run on this one (${nodeVersion}), as none of their install steps runs here`,
    ...others,
  ];
}

/** `npm ci` in `dir` unless its node_modules came from the lock file there as it is now. */
function installPackages(dir, what) {
  const why = installedFromLock(dir);
  if (why === null) return;
  const where = dir === root ? '' : ` --prefix ${path.relative(root, dir)}`;
  say(`installing ${what} (npm ci${where})${why === 'not installed' ? '' : `: ${why}`}`);
  const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
    shell: process.platform === 'win32',
  });
  for (const line of summariseEngineWarnings(run.stderr ?? '', process.version)) console.error(line);
  if (run.status !== 0) {
    say(`npm ci failed in ${dir}`);
    process.exit(run.status ?? 1);
  }
}

function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/** The Debian packages of the programs this run needs and lacks. */
function missingPackages() {
  const missing = [];
  const chromium =
    process.env.ORVESSA_CHROMIUM || ['chromium', 'chromium-browser', 'google-chrome'].some((name) => onPath(name));
  if (!chromium) missing.push('chromium');
  if (forTests && process.env.ORVESSA_SKIP_WINE !== '1') {
    if (!onPath('wine') || !onPath('wineserver')) missing.push('wine64', 'wine');
    if (!onPath('Xvfb')) missing.push('xvfb');
    if (!onPath(MINGW_GCC)) missing.push('gcc-mingw-w64-x86-64-win32');
    if (!onPath('osslsigncode')) missing.push('osslsigncode');
    if (!onPath('makensis')) missing.push('nsis');
    if (!onPath('7za')) missing.push('p7zip-full');
  }
  return missing;
}

function installSystemPackages() {
  // The app itself runs on Windows; only the dev machine's Linux needs these.
  if (process.platform !== 'linux') return;
  const missing = missingPackages();
  if (missing.length === 0) return;
  const command = `apt-get install -y ${missing.join(' ')}`;
  const mayInstall = process.getuid?.() === 0 && onPath('apt-get');
  if (mayInstall) {
    say(`installing ${missing.join(', ')} (${command})`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const quiet = { stdio: ['ignore', 'ignore', 'inherit'], env };
    spawnSync('apt-get', ['update', '-qq'], quiet);
    const run = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], quiet);
    if (run.status === 0) return;
  }
  say(`${missing.join(', ')} missing: run \`sudo ${command}\`, then try again`);
  // The dev shell can still run without pages (--state-only); the tests cannot.
  if (forTests) process.exit(1);
}

/** The Windows suite lane's stand-in DLL, built from its source whenever the source is newer. */
function buildWineBridges() {
  const source = path.join(root, 'wine', 'bridges', 'processPrng.c');
  const dll = path.join(root, 'wine', 'node_modules', '.bridges', 'bcryptprimitives.dll');
  if (existsSync(dll) && statSync(dll).mtimeMs >= statSync(source).mtimeMs) return;
  mkdirSync(path.dirname(dll), { recursive: true });
  const run = spawnSync(MINGW_GCC, ['-shared', '-O2', '-s', '-o', dll, source, '-ladvapi32'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (run.status !== 0) {
    say(`${MINGW_GCC} could not build ${path.relative(root, dll)} from ${path.relative(root, source)}`);
    process.exit(1);
  }
}

const wineLanes = forTests && process.env.ORVESSA_SKIP_WINE !== '1';
installPackages(root, 'the packages');
if (wineLanes) installPackages(path.join(root, 'wine'), "the Wine lanes' packages");
installSystemPackages();
if (wineLanes && process.platform === 'linux') buildWineBridges();
