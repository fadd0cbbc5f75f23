// A JSON file the app owns and reads back at start (settings, identified
// games). It is outside input all the same: a hand edit gone wrong, another
// tool's encoding or a damaged disk block. A file that is there but cannot be
// used is moved aside to `<name>.corrupt` (replacing the one from an earlier
// time) before anything is written over it, so the user's values can still
// be recovered by hand instead of being replaced by the defaults for good.

import nodeFs from 'node:fs';
import path from 'node:path';
import { errorCode, renameWithRetry, writeFileAtomicSync, type AtomicFs } from './atomicFile.js';
import { decodeText } from './decodeText.js';

export const CORRUPT_SUFFIX = '.corrupt';

export type StateFileFs = AtomicFs & Pick<typeof nodeFs, 'readFileSync' | 'statSync'>;

export function createStateFile(deps: {
  file: string;
  /** Far above any real content; a larger file is not read. */
  maxBytes: number;
  fs?: StateFileFs;
  console?: Pick<Console, 'error'>;
}) {
  const { file, maxBytes } = deps;
  const fs = deps.fs ?? nodeFs;
  const out = deps.console ?? console;
  const name = path.basename(file);
  // Set while an unusable file still sits where the next write would go.
  let unusableInPlace = false;

  function moveAside(): void {
    renameWithRetry(fs, file, file + CORRUPT_SUFFIX);
    unusableInPlace = false;
  }

  function setAside(): void {
    unusableInPlace = true;
    try {
      moveAside();
      out.error(`${name} could not be read; it was moved aside to ${name}${CORRUPT_SUFFIX}`);
    } catch (error) {
      // Only the code: the message of a file error names the user's folder.
      out.error(`${name} could not be read, nor moved aside; it is kept as it is`, errorCode(error));
    }
  }

  function readText(): string | null {
    try {
      if (fs.statSync(file).size > maxBytes) throw new Error('too large');
      return decodeText(fs.readFileSync(file));
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return null;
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

    /** Replaces the file in one step; throws, writing nothing, while an unusable file cannot be moved aside. */
    write(data: string): void {
      if (unusableInPlace) moveAside();
      writeFileAtomicSync(file, data, fs);
    },
  };
}

export type StateFile = ReturnType<typeof createStateFile>;
