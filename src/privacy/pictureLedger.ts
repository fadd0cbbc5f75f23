// The pictures of the player's screen that left this PC: when, why, how large
// and of which program, the last 50 kept in picture-ledger.json so the player
// can read them in Settings. Metadata only; no picture is ever kept.

import path from 'node:path';
import { z } from 'zod';
import type { PictureLedgerEntry } from '../bridge/contract.js';
import { createStateFile, type StateFileFs } from '../shared/stateFile.js';
import { consoleLog, type Log } from '../shared/log.js';

export const PICTURE_LEDGER_FILE = 'picture-ledger.json';
export const MAX_LEDGER_ENTRIES = 50;
// Fifty entries are a few kilobytes; anything near this is not a ledger.
const MAX_LEDGER_FILE_BYTES = 262_144;
const MAX_PROGRAM_CHARS = 260;

export const PICTURE_REASONS = ['identification', 'tip', 'automatic tip', 'question'] as const;
export type PictureReason = PictureLedgerEntry['reason'];

/** The page's record of one picture: its size in bytes as sent, and the program it is of (its executable or the game's name). */
export type PictureEntry = PictureLedgerEntry;

const entrySchema = z.object({
  at: z.iso.datetime(),
  reason: z.enum(PICTURE_REASONS),
  bytes: z.number().int().nonnegative(),
  program: z.string().max(MAX_PROGRAM_CHARS).nullable(),
});

export function createPictureLedger(deps: { userDataDir: string; now?: () => number; log?: Log; fs?: StateFileFs }) {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? consoleLog;
  const file = createStateFile({
    file: path.join(deps.userDataDir, PICTURE_LEDGER_FILE),
    maxBytes: MAX_LEDGER_FILE_BYTES,
    log,
    ...(deps.fs ? { fs: deps.fs } : {}),
  });
  // Oldest first, as written; an entry that does not fit is left out.
  let entries: PictureEntry[] = (
    file.read((json) =>
      Array.isArray(json) ? json.flatMap((item) => entrySchema.safeParse(item).data ?? []) : null,
    ) ?? []
  ).slice(-MAX_LEDGER_ENTRIES);

  function save(): void {
    try {
      file.write(JSON.stringify(entries, null, 2));
    } catch (error) {
      // The list in memory stays right for this run.
      log.error('Failed to save the picture ledger', error);
    }
  }

  /** Notes one picture sent; base64 is what went into the request. */
  function record(reason: PictureReason, base64: string, program: string | null): void {
    const bytes = Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
    const name = program === null ? null : program.slice(0, MAX_PROGRAM_CHARS);
    entries = [...entries, { at: new Date(now()).toISOString(), reason, bytes, program: name }].slice(
      -MAX_LEDGER_ENTRIES,
    );
    save();
  }

  return {
    record,
    /** A web-service call carrying a picture, noted here as it leaves, with the program the picture is of. */
    noting<A extends { imageBase64: string }, R>(
      call: (args: A) => R,
      reason: (args: A) => PictureReason,
      program: (args: A) => string | null,
    ): (args: A) => R {
      return (args) => {
        record(reason(args), args.imageBase64, program(args));
        return call(args);
      };
    },
    /** Newest first. */
    list(): PictureEntry[] {
      return entries.map((entry) => ({ ...entry })).reverse();
    },
    clear(): void {
      entries = [];
      save();
    },
  };
}

export type PictureLedger = ReturnType<typeof createPictureLedger>;
