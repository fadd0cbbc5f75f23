/*
 * Checks what one log call leaves in its two outputs, the console and the diagnostic file. Each
 * case builds a log over a real file in its own temporary folder, writes through it, then reads
 * the file back and compares it with what the mocked console received.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createDebugLog } from '../preferences/debugLog.js';
import { ServiceError } from './serviceError.js';
import { createLog } from './log.js';

/** The log as the wiring builds it: over the real diagnostic file and a recorded console. */
function setup() {
  // The fixed clock makes the timestamp predictable, so a case can compare the whole file. `file`
  // reads from disk at each call and must be called after the write under test.
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-onelog-'));
  const debugLog = createDebugLog({ userDataDir, now: () => new Date('2026-03-01T18:04:05.123Z') });
  const console = { error: vi.fn() };
  const log = createLog({ writeLine: debugLog.log, console });
  const file = () => fs.readFileSync(debugLog.logPath(), 'utf8');
  return { log, console, file };
}

describe('one log', () => {
  it('writes a line to the diagnostic file alone, in its timestamped form', () => {
    const t = setup();
    t.log.line('Foreground changed: null -> "game.exe" (name="Game")');
    expect(t.file()).toBe('[2026-03-01T18:04:05.123Z] Foreground changed: null -> "game.exe" (name="Game")\n');
    expect(t.console.error).not.toHaveBeenCalled();
  });

  // The console gets the cause itself, the file only its message. In the last row the line break
  // collapses to a space, so the bracketed timestamp stays inside the one written line.
  it.each([
    ['a cause', new ServiceError('Bad gateway', { status: 502 }), 'Failed to report playtime: Bad gateway'],
    ['no cause', undefined, 'Failed to report playtime'],
    ['a cause that is not an Error', 'EPERM', 'Failed to report playtime: EPERM'],
    [
      'a cause whose message spans lines',
      new Error('first\n[2026-01-01T00:00:00.000Z] forged'),
      'Failed to report playtime: first [2026-01-01T00:00:00.000Z] forged',
    ],
  ])('writes an error with %s to the console and the diagnostic file', (_, cause, written) => {
    const t = setup();
    t.log.error('Failed to report playtime', cause);
    expect(t.console.error).toHaveBeenCalledWith(
      ...(cause === undefined ? ['Failed to report playtime'] : ['Failed to report playtime', cause]),
    );
    expect(t.file()).toBe(`[2026-03-01T18:04:05.123Z] ${written}\n`);
  });

  it('keeps only the message of a cause, bounded: never what the failed request carried', () => {
    const t = setup();
    const cause = Object.assign(new Error('x'.repeat(1000)), {
      request: { headers: { authorization: 'Bearer secret-token' } },
    });
    t.log.error('Session query failed', cause);
    const written = t.file();
    expect(written).not.toContain('secret-token');
    // 27 characters of timestamp, 22 of text and separator, 300 of message, the ellipsis and the
    // newline make 351.
    expect(written.length).toBeLessThan(400);
    expect(written).toContain(`Session query failed: ${'x'.repeat(300)}…`);
  });
});
