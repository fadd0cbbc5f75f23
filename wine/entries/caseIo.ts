// An entry's side of the lane: its input from the file named first, its answer
// to the file named second, written whole (a temporary file renamed into
// place), since Windows Node under Wine cannot write to the pipe a test reads.

import { readFileSync, renameSync, writeFileSync } from 'node:fs';

function report(result: { ok: true; value: unknown } | { ok: false; error: string }): void {
  const file = process.argv[3];
  if (!file) throw new Error('no result file named');
  writeFileSync(`${file}.tmp`, JSON.stringify(result));
  renameSync(`${file}.tmp`, file);
}

function input<T>(): T {
  const file = process.argv[2];
  if (!file) throw new Error('no input file named');
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

const failed = (error: unknown) =>
  report({ ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });

/** A case: does its work, answers, and ends. */
export function runCase<T>(work: (input: T) => unknown): void {
  Promise.resolve()
    .then(() => work(input<T>()))
    .then((value) => report({ ok: true, value: value ?? null }), failed)
    .finally(() => process.exit(0));
}

/** A server for a case (a window, a pipe): sets itself up, answers, and runs until it is ended. */
export function serve<T>(setUp: (input: T) => unknown): void {
  Promise.resolve()
    .then(() => setUp(input<T>()))
    .then(
      (value) => report({ ok: true, value: value ?? null }),
      (error: unknown) => {
        failed(error);
        process.exit(1);
      },
    );
}
