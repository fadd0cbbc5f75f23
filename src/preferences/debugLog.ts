// The diagnostic log: one timestamped line at each decision of the detection
// and coaching pipeline, so a report that the coach never gives tips can come
// with a file that shows where it stopped. One file per account; it never
// leaves the machine, and logging never disturbs the feature that logs.

import nodeFs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { writeFileAtomicSync, type AtomicFs } from '../shared/atomicFile.js';

export const MAX_LOG_BYTES = 1048576;

const SIGNED_OUT_LOG_NAME = 'coach-debug.log';
// User ids are UUIDs; anything else could carry a separator or `..` into the
// file name, so it is replaced by its digest and stays inside the folder.
const SAFE_USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type DebugLogFs = AtomicFs & Pick<typeof nodeFs, 'statSync' | 'readFileSync' | 'appendFileSync'>;

export interface DebugLog {
  log(message: string): void;
  logPath(): string;
}

function logFileName(userId: string | null): string {
  if (!userId) return SIGNED_OUT_LOG_NAME;
  const part = SAFE_USER_ID.test(userId) ? userId : createHash('sha256').update(userId).digest('hex');
  return `coach-debug-${part}.log`;
}

/** The second half of the text, counted in characters; the cut never splits a surrogate pair. */
function secondHalf(text: string): string {
  let start = Math.floor(text.length / 2);
  const unit = text.charCodeAt(start);
  if (unit >= 0xdc00 && unit <= 0xdfff) start += 1;
  return text.slice(start);
}

export function createDebugLog(deps: {
  userDataDir: string;
  getCurrentUserId?: () => string | null;
  now?: () => Date;
  console?: Pick<Console, 'error'>;
  fs?: DebugLogFs;
}): DebugLog {
  const fs = deps.fs ?? nodeFs;
  const out = deps.console ?? console;
  const getCurrentUserId = deps.getCurrentUserId ?? (() => null);
  const now = deps.now ?? (() => new Date());

  function logPath(): string {
    return path.join(deps.userDataDir, logFileName(getCurrentUserId()));
  }

  function log(message: string): void {
    try {
      const line = `[${now().toISOString()}] ${message}\n`;
      const file = logPath();
      const size = fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
      if (size > MAX_LOG_BYTES) {
        // Rewritten in one step, so a failed halving leaves the file as it was.
        writeFileAtomicSync(file, secondHalf(fs.readFileSync(file, 'utf8')), fs);
      }
      fs.appendFileSync(file, line, 'utf8');
    } catch (error) {
      out.error('debugLog write failed', error);
    }
  }

  return { log, logPath };
}
