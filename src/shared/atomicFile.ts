// Replace a file in one step: the new content goes to a temporary file beside
// the target, is flushed to disk, and only then renamed over the target. A
// crash, a full disk or a failed write therefore leaves either the old file or
// the new one, never a half-written mix.

import nodeFs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** The part of node:fs an atomic write uses; tests swap single calls to make a step fail. */
export type AtomicFs = Pick<
  typeof nodeFs,
  'openSync' | 'writeFileSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'unlinkSync'
>;

// On Windows an antivirus scan or the search indexer can hold the target open
// for a moment, and the rename fails with one of these until it lets go.
const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);
// A scan of a freshly written file takes from a few to a few hundred
// milliseconds; the waits double up to about a third of a second in all.
const RENAME_RETRY_DELAYS_MS = [10, 20, 40, 80, 150];

// Atomics.wait blocks the thread without spinning; the writers are synchronous
// and the whole wait stays a few tens of milliseconds.
const sleepCell = new Int32Array(new SharedArrayBuffer(4));
export function sleepSync(ms: number): void {
  Atomics.wait(sleepCell, 0, 0, ms);
}

/** The system code of a file error (ENOENT, EBUSY...), which, unlike its message, names no folder. */
export function errorCode(error: unknown): unknown {
  return error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
}

/** A rename that waits out a scanner holding the target for a moment. */
export function renameWithRetry(fs: Pick<AtomicFs, 'renameSync'>, from: string, to: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (error) {
      const delay = RENAME_RETRY_DELAYS_MS[attempt];
      if (delay === undefined || !TRANSIENT_RENAME_CODES.has(String(errorCode(error)))) throw error;
      sleepSync(delay);
    }
  }
}

export function writeFileAtomicSync(file: string, data: string | Uint8Array, fsImpl: AtomicFs = nodeFs): void {
  // Same folder, so the rename never crosses a volume; a random part, so two
  // writers of one target never share a temporary file.
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
  let fd: number | null = null;
  let created = false;
  try {
    fd = fsImpl.openSync(temp, 'wx', 0o600);
    created = true;
    fsImpl.writeFileSync(fd, data);
    fsImpl.fsyncSync(fd);
    const open = fd;
    fd = null;
    fsImpl.closeSync(open);
    renameWithRetry(fsImpl, temp, file);
  } catch (error) {
    if (fd !== null) {
      try {
        fsImpl.closeSync(fd);
      } catch {
        // The write already failed; that failure is the one to report.
      }
    }
    if (created) {
      try {
        fsImpl.unlinkSync(temp);
      } catch {
        // Nothing more to do: a stray temporary file is harmless.
      }
    }
    throw error;
  }
}
