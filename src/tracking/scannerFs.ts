// The file system and the commands the library scan reads through, in Windows
// paths: the real ones here; the dev shell maps drives to a folder instead.

import { execFile } from 'node:child_process';
import { promises as fsp, statSync } from 'node:fs';
import { decodeText } from '../shared/decodeText.js';
import type { ArtFs } from './coverArt.js';

/** A hung `reg` or PowerShell counts as that source failing, so a scan always ends. */
export const CHILD_PROCESS_TIMEOUT_MS = 20_000;
const MAX_COMMAND_OUTPUT_BYTES = 8 * 1_048_576;
/** Manifest times read between two turns of the event loop. */
const STAT_BATCH_FILES = 100;

export interface DirEntry {
  name: string;
  isDirectory(): boolean;
  isFile(): boolean;
}

/** The file system in Windows paths. Listing is streamed so a huge folder is never held whole. */
export interface ScannerFs extends ArtFs {
  list(dir: string): AsyncIterable<DirEntry>;
  /** UTF-8 text of a file; rejects when it is larger than `maxBytes`. */
  readText(file: string, maxBytes: number): Promise<string>;
  /** Each file's modification time in ms, null for one that cannot be told. */
  modifiedTimes(files: readonly string[]): Promise<Array<number | null>>;
}

/** Runs a program hidden and gives its standard output; rejects on failure or time-out. */
export type RunCommand = (file: string, args: string[]) => Promise<string>;

async function readBounded(file: string, maxBytes: number): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size > maxBytes) throw new Error(`${file} is larger than ${maxBytes} bytes`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export const nodeScannerFs: ScannerFs = {
  async *list(dir) {
    // Symbolic links report neither folder nor file here, so a link loop is never entered.
    yield* await fsp.opendir(dir, { bufferSize: 64 });
  },
  async readText(file, maxBytes) {
    // Editors and tools on Windows often write a byte-order mark, which JSON.parse refuses.
    return decodeText(await readBounded(file, maxBytes));
  },
  readBytes: async (file, maxBytes) => new Uint8Array(await readBounded(file, maxBytes)),
  realPath: (file) => fsp.realpath(file),
  // In short synchronous runs: a thread-pool round trip per file costs several
  // times the check itself, and the lookup checks every manifest each time.
  async modifiedTimes(files) {
    const times: Array<number | null> = [];
    for (const [i, file] of files.entries()) {
      if (i > 0 && i % STAT_BATCH_FILES === 0) await new Promise((resolve) => setImmediate(resolve));
      try {
        times.push(statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? null);
      } catch {
        times.push(null);
      }
    }
    return times;
  },
};

export const runHidden: RunCommand = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { windowsHide: true, timeout: CHILD_PROCESS_TIMEOUT_MS, maxBuffer: MAX_COMMAND_OUTPUT_BYTES, encoding: 'buffer' },
      // PowerShell told to write UTF-8 starts with a byte-order mark, and one set to Unicode writes UTF-16.
      (error, stdout) => (error ? reject(error) : resolve(decodeText(stdout))),
    );
  });
