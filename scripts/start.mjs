// `npm start`: builds, then runs Orvessa in Electron when its runtime is
// installed (Windows, after `npm install` with Electron's download approved),
// or in the dev shell otherwise. Arguments after `--` go to either.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const args = process.argv.slice(2);

const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

function electronBinary() {
  try {
    // The package's main answers the runtime's path, and throws when the runtime was never downloaded.
    const binary = createRequire(import.meta.url)('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

const electron = electronBinary();
const command = electron
  ? [electron, [root, ...args]]
  : [process.execPath, ['--import', 'tsx', path.join(root, 'dev', 'start.ts'), ...args]];
const run = spawnSync(command[0], command[1], { stdio: 'inherit', cwd: root });
process.exit(run.status ?? 1);
