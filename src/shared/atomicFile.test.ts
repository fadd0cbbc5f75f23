/*
 * Exercises the atomic file write against real files, swapping a single file-system call at a time
 * to force a failure at a chosen step. Each case gets its own new folder holding at most
 * data.json, so an exact folder listing afterwards proves that no temporary file stayed behind.
 * The cases cover replacing and creating a target, a failure at each step, and a rename that
 * succeeds late or not at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, vi } from 'vitest';
import { writeFileAtomicSync, type AtomicFs } from './atomicFile.js';

function tempTarget(content?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-atomic-'));
  const file = path.join(dir, 'data.json');
  if (content !== undefined) fs.writeFileSync(file, content);
  return file;
}

/**
 * The code serves as the message too: the retry logic reads `code`, while `toThrow(code)` matches
 * against the message.
 */
function errno(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(code), { code });
}

/** Real fs with one call replaced. */
function withStep<K extends keyof AtomicFs>(step: K, impl: AtomicFs[K]): AtomicFs {
  return { ...fs, [step]: impl };
}

describe('writeFileAtomicSync', () => {
  it.each([
    ['text', 'new content'],
    ['bytes', new TextEncoder().encode('new bytes')],
  ])('replaces the target with %s and leaves nothing else in the folder', (_kind, data) => {
    const file = tempTarget('old content');
    writeFileAtomicSync(file, data);
    expect(fs.readFileSync(file, 'utf8')).toBe(typeof data === 'string' ? data : 'new bytes');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['data.json']);
  });

  // ENOSPC is not one of the retried rename codes, so the renameSync case fails on its first
  // attempt without waiting.
  it.each(['openSync', 'writeFileSync', 'fsyncSync', 'closeSync', 'renameSync'] as const)(
    'a failure at %s throws, keeps the old file and removes the temporary file',
    (step) => {
      const file = tempTarget('old content');
      const failure = errno('ENOSPC');
      const failing = withStep(step, ((fd: unknown) => {
        // A close that reports a failure has released the descriptor all the same (POSIX and Windows alike).
        if (step === 'closeSync') fs.closeSync(fd as number);
        throw failure;
      }) as never);
      expect(() => writeFileAtomicSync(file, 'new content', failing)).toThrow(failure);
      expect(fs.readFileSync(file, 'utf8')).toBe('old content');
      expect(fs.readdirSync(path.dirname(file))).toEqual(['data.json']);
    },
  );

  it.each(['EPERM', 'EACCES', 'EBUSY'])('retries a rename that fails with %s while the target is held', (code) => {
    const file = tempTarget('old content');
    // Two throws, then the real rename: three calls in all, with waits of 10 and 20 ms between
    // them.
    let failuresLeft = 2;
    const rename = vi.fn((from: fs.PathLike, to: fs.PathLike) => {
      if (failuresLeft-- > 0) throw errno(code);
      fs.renameSync(from, to);
    });
    writeFileAtomicSync(file, 'new content', withStep('renameSync', rename));
    expect(rename).toHaveBeenCalledTimes(3);
    expect(fs.readFileSync(file, 'utf8')).toBe('new content');
  });

  // Five delays allow six attempts, so EBUSY gives up after 300 ms of waiting; EXDEV is not
  // retried and stops at one.
  it.each([
    ['a target held for good', 'EBUSY', 6],
    ['an error that waiting cannot mend', 'EXDEV', 1],
  ])('gives up on %s after a bounded number of attempts', (_case, code, attempts) => {
    const file = tempTarget('old content');
    const rename = vi.fn(() => {
      throw errno(code);
    });
    expect(() => writeFileAtomicSync(file, 'new content', withStep('renameSync', rename))).toThrow(code);
    expect(rename).toHaveBeenCalledTimes(attempts);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['data.json']);
  });

  it('creates the target when it does not exist yet', () => {
    const file = tempTarget();
    writeFileAtomicSync(file, '{}');
    expect(fs.readFileSync(file, 'utf8')).toBe('{}');
  });
});
