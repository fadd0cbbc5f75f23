// `npm start`: builds, then runs Orvessa. On Windows with Electron's runtime
// installed (after `npm install` with its download approved) it runs Electron;
// anywhere else it runs the dev shell. `--electron` or `--dev-shell` picks one
// side whatever the platform; every other argument after `--` goes to it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const SIDES = new Set(['--electron', '--dev-shell']);
const args = process.argv.slice(2).filter((arg) => !SIDES.has(arg));
const forced = process.argv.slice(2).filter((arg) => SIDES.has(arg));
if (new Set(forced).size > 1) {
  console.error('npm start: --electron and --dev-shell exclude each other.');
  process.exit(2);
}

/**
 * The installed runtime, read from the path file Electron's installer leaves
 * in its package, or null. Loading the package itself would start its
 * downloader when that file is missing.
 */
function electronBinary() {
  let packageDir;
  try {
    packageDir = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  } catch {
    return null;
  }
  const pathFile = path.join(packageDir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const binary = path.join(packageDir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(binary) ? binary : null;
}

const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

// The Electron adapter speaks to Windows only: elsewhere it runs only when asked for.
const wantsElectron = forced[0] === '--electron' || (forced.length === 0 && process.platform === 'win32');
const electron = wantsElectron ? electronBinary() : null;
if (forced[0] === '--electron' && !electron) {
  console.error("npm start: no Electron runtime is installed; 'node node_modules/electron/install.js' fetches it.");
  process.exit(1);
}
const command = electron
  ? [electron, [root, ...args]]
  : [process.execPath, ['--import', 'tsx', path.join(root, 'dev', 'start.ts'), ...args]];
const run = spawnSync(command[0], command[1], { stdio: 'inherit', cwd: root });
process.exit(run.status ?? 1);
