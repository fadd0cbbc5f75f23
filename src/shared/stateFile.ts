// A JSON file the app owns and reads back at start (settings, identified
// games). It is outside input all the same: a hand edit gone wrong, another
// tool's encoding or a damaged disk block. A file that is there but cannot be
// used is moved aside to `<name>.corrupt` (replacing the one from an earlier
// time) before anything is written over it, so the user's values can still
// be recovered by hand instead of being replaced by the defaults for good.
// A file that could not be read at all (held by another program, a failing
// disk) says nothing about its content: it stays where it is, and nothing is
// written over it for the rest of the run.

import nodeFs from 'node:fs';
import path from 'node:path';
import { errorCode, renameWithRetry, sleepSync, writeFileAtomicSync, type AtomicFs } from './atomicFile.js';
import { decodeText } from './decodeText.js';
import { consoleLog, type Log } from './log.js';

export const CORRUPT_SUFFIX = '.corrupt';

// An antivirus scan or a backup tool lets go of a file within a few tens of
// milliseconds; a read that still fails after that is left for the next start.
const READ_RETRY_COUNT = 4;
const READ_RETRY_DELAY_MS = 25;

class TooLarge extends Error {}

export type StateFileFs = AtomicFs & Pick<typeof nodeFs, 'readFileSync' | 'statSync'>;

export function createStateFile(deps: {
  file: string;
  /** Far above any real content; a larger file is not read. */
  maxBytes: number;
  fs?: StateFileFs;
  /** Where a file that could not be read, moved aside or kept as it is, is told. */
  log?: Log;
}) {
  const { file, maxBytes } = deps;
  const fs = deps.fs ?? nodeFs;
  const log = deps.log ?? consoleLog;
  const name = path.basename(file);
  // Set while an unusable file still sits where the next write would go.
  let unusableInPlace = false;
  // Set once the file could not be read: its content is unknown, so it is never replaced.
  let unreadable: unknown = null;

  function moveAside(): void {
    renameWithRetry(fs, file, file + CORRUPT_SUFFIX);
    unusableInPlace = false;
  }

  function setAside(): void {
    unusableInPlace = true;
    try {
      moveAside();
      log.error(`${name} could not be read; it was moved aside to ${name}${CORRUPT_SUFFIX}`);
    } catch (error) {
      // Only the code: the message of a file error names the user's folder.
      log.error(`${name} could not be read, nor moved aside; it is kept as it is`, errorCode(error));
    }
  }

  function readBytes(): Buffer | null {
    for (let attempt = 0; ; attempt++) {
      try {
        if (fs.statSync(file).size > maxBytes) throw new TooLarge();
        return fs.readFileSync(file);
      } catch (error) {
        if (error instanceof TooLarge) throw error;
        if (errorCode(error) === 'ENOENT') return null;
        if (attempt < READ_RETRY_COUNT) {
          sleepSync(READ_RETRY_DELAY_MS);
          continue;
        }
        unreadable = errorCode(error) ?? 'unknown error';
        log.error(
          `${name} could not be read (${String(unreadable)}); it is kept as it is, and not saved over in this run`,
        );
        return null;
      }
    }
  }

  function readText(): string | null {
    unreadable = null;
    let bytes: Buffer | null;
    try {
      bytes = readBytes();
    } catch {
      setAside();
      return null;
    }
    if (bytes === null) return null;
    try {
      return decodeText(bytes);
    } catch {
      setAside();
      return null;
    }
  }

  return {
    /**
     * The file's value as `parse` makes it from the JSON; null when there is
     * no file, or when it was unusable (unreadable, not JSON, or refused by
     * `parse`, which answers null or throws) and has been moved aside.
     */
    read<T>(parse: (json: unknown) => T | null): T | null {
      const text = readText();
      // An empty file holds nothing worth keeping, and would replace a kept copy that might.
      if (text === null || text.trim() === '') return null;
      let value: T | null = null;
      try {
        value = parse(JSON.parse(text));
      } catch {
        value = null;
      }
      if (value === null) setAside();
      return value;
    },

    /** True when the last read met an I/O error rather than a file or its absence. */
    get unreadable(): boolean {
      return unreadable !== null;
    },

    /**
     * Replaces the file in one step; throws, writing nothing, while an unusable
     * file cannot be moved aside or the file could not be read at all.
     */
    write(data: string): void {
      if (unreadable !== null)
        throw new Error(`${name} could not be read (${String(unreadable)}), so it is not saved over`);
      if (unusableInPlace) moveAside();
      writeFileAtomicSync(file, data, fs);
    },
  };
}

export type StateFile = ReturnType<typeof createStateFile>;
