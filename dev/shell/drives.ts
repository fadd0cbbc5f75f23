// Windows drives on a machine without them: a folder whose subfolders `C`, `D`,
// ... stand for the drives, so the library scanner runs as on Windows against
// that tree. The same folder may hold recorded answers of the `reg` and
// PowerShell commands (`reg.txt`, `powershell.txt`); a command without one
// fails, as it does on a machine without that program or registry value.

import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { isUnder } from '../../src/tracking/coverArt.js';
import { nodeScannerFs, type RunCommand, type ScannerFs } from '../../src/tracking/scannerFs.js';

/** The local path of a Windows path under `root`; null for anything that is not `X:\...` on a drive. */
export function drivePath(root: string, windowsPath: string): string | null {
  const match = /^([a-zA-Z]):(?:[\\/](.*))?$/.exec(windowsPath);
  if (!match) return null;
  const parts = (match[2] ?? '').split(/[\\/]+/).filter(Boolean);
  // A step out of a drive folder would reach the rest of this machine.
  if (parts.some((part) => part === '..')) return null;
  const drive = path.join(root, (match[1] ?? '').toUpperCase());
  // One check for a path written in its own letter case, the usual one.
  const direct = path.join(drive, ...parts);
  if (existsSync(direct)) return direct;
  // Windows paths ignore letter case (Steam's registry value is lower-cased); this file system may not.
  let local = drive;
  for (const part of parts) {
    let next = path.join(local, part);
    if (!existsSync(next)) {
      const lower = part.toLowerCase();
      const found = existsSync(local) ? readdirSync(local).find((name) => name.toLowerCase() === lower) : undefined;
      if (found) next = path.join(local, found);
    }
    local = next;
  }
  return local;
}

export function createDriveFs(root: string): ScannerFs {
  const local = (windowsPath: string): string => {
    const mapped = drivePath(root, windowsPath);
    if (!mapped) throw new Error(`No such drive path: ${windowsPath}`);
    return mapped;
  };
  return {
    list: (dir) => nodeScannerFs.list(local(dir)),
    readText: (file, maxBytes) => nodeScannerFs.readText(local(file), maxBytes),
    modifiedTimes: (files) => nodeScannerFs.modifiedTimes(files.map((file) => drivePath(root, file) ?? '')),
    realPath: (file) => nodeScannerFs.realPath(local(file)),
    // Given a drive path, or a path realPath gave back: one of this machine under the tree's
    // own folder, which on Windows looks like a drive path too and is not mapped a second time.
    readBytes: async (file, maxBytes) =>
      nodeScannerFs.readBytes(isUnder(await nodeScannerFs.realPath(root), file) ? file : local(file), maxBytes),
  };
}

function createRecordedCommands(root: string): RunCommand {
  return async (file) => {
    const name = path.win32
      .basename(file)
      .toLowerCase()
      .replace(/\.exe$/, '');
    return readFile(path.join(root, `${name}.txt`), 'utf8');
  };
}

/** The library scanner's collaborators for a folder of drives: its files, its recorded commands, Windows. */
export function createDriveScanner(root: string) {
  return { fs: createDriveFs(root), run: createRecordedCommands(root), platform: 'win32' as const };
}
