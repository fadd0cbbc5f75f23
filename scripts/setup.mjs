// Runs before `npm start` and `npm test` (their pre-scripts), so that each one
// works on a fresh clone by itself. Plain Node and nothing installed: the
// dependencies are what it may have to install.
//
// - The packages: installed with `npm ci` when node_modules is missing or was
//   installed from another lock file (a stamp of the lock file is kept inside it).
//   The tests also get the Wine lane's own packages (wine/).
// - The system's programs: Chromium (pages), and for the tests Wine and Xvfb
//   (the Wine lane) and what the packaging probe builds the installer's parts
//   with (osslsigncode, NSIS, 7-Zip). Missing ones are installed with apt-get
//   where this user may; otherwise one line names the command, and the tests
//   stop there.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const forTests = process.argv[2] === 'test';
const STAMP = '.orvessa-lock-stamp';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function say(line) {
  console.error(`setup: ${line}`);
}

/** `npm ci` in `dir` unless its node_modules came from the lock file there as it is now. */
function installPackages(dir, what) {
  const lock = path.join(dir, 'package-lock.json');
  const stampFile = path.join(dir, 'node_modules', STAMP);
  const stamp = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === stamp) return;
  say(`installing ${what} (npm ci${dir === root ? '' : ` --prefix ${path.relative(root, dir)}`})`);
  const run = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    stdio: ['ignore', 'inherit', 'inherit'],
    shell: process.platform === 'win32',
  });
  if (run.status !== 0) {
    say(`npm ci failed in ${dir}`);
    process.exit(run.status ?? 1);
  }
  writeFileSync(stampFile, `${stamp}\n`);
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

installPackages(root, 'the packages');
if (forTests && process.env.ORVESSA_SKIP_WINE !== '1')
  installPackages(path.join(root, 'wine'), "the Wine lane's packages");
installSystemPackages();
