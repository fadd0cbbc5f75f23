// A stand-in for Electron's Windows runtime, for packaging where none can be
// downloaded: the Windows build of Node as electron.exe. Its Authenticode
// signature is removed, since electron-builder will not edit a signed
// executable, and it is given the fuse wire an Electron binary carries (the
// marker, wire version 1 and Electron's default fuses), so the fuses step has
// something to flip and the probe something to read back.

import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { WINDOWS_NODE } from '../../wine/lane.js';

const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
// Run as Node on, cookie encryption off, NODE_OPTIONS on, inspect arguments on,
// archive integrity off, load only from the archive off, browser V8 snapshot
// off, file: extra privileges on.
const ELECTRON_DEFAULT_FUSES = '10110001';

/** Makes the runtime folder in `dir` and answers its path. */
export function makeStandinRuntime(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const exe = path.join(dir, 'electron.exe');
  const removed = spawnSync('osslsigncode', ['remove-signature', '-in', WINDOWS_NODE, '-out', exe], {
    encoding: 'utf8',
  });
  if (removed.status !== 0) throw new Error(`osslsigncode could not remove the signature: ${removed.stdout}${removed.stderr}`);
  appendFileSync(
    exe,
    Buffer.concat([Buffer.from(FUSE_SENTINEL), Buffer.from([1, ELECTRON_DEFAULT_FUSES.length]), Buffer.from(ELECTRON_DEFAULT_FUSES)]),
  );
  return dir;
}
