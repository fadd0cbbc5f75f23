/*
 * Puts a runnable and an unrunnable program on the lane's D: drive, then has one entry try to
 * start both, plus a path that does not exist, and checks the timed answers. The runnable one
 * leaves a JSON record of its own start, which the last checks read.
 */
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { bundle, readyLane, runEntry, toWindowsPath, WINDOWS_NODE } from './lane.js';

const lane = readyLane(inject('wineLane'));

interface Start {
  started: boolean;
  ms: number;
}

describe.runIf(lane)("the companion's server start on Windows", () => {
  const ready = lane!;
  let input: object = {};

  beforeAll(async () => {
    // A server program as installed per user, under a folder with blanks in its name.
    const folder = path.join(ready.driveD, 'Users', 'Ada Lovelace', 'AppData', 'Local', 'Programs', 'Olla ma');
    mkdirSync(folder, { recursive: true });
    // A copy of Windows Node can pose as the server because it honours NODE_OPTIONS: the entry
    // preloads the recorder there, which writes its record and exits before Node looks for a
    // script called "serve".
    copyFileSync(WINDOWS_NODE, path.join(folder, 'ollama.exe'));
    writeFileSync(path.join(folder, 'broken.exe'), 'not a program');
    // Spelled as Windows sees them, so the last two must match the folder above; Nowhere is never
    // created.
    input = {
      missing: 'D:\\Users\\Ada Lovelace\\AppData\\Local\\Programs\\Nowhere\\ollama.exe',
      notAProgram: 'D:\\Users\\Ada Lovelace\\AppData\\Local\\Programs\\Olla ma\\broken.exe',
      program: 'D:\\Users\\Ada Lovelace\\AppData\\Local\\Programs\\Olla ma\\ollama.exe',
      recorder: toWindowsPath(await bundle(ready, 'recordStart')),
      record: toWindowsPath(path.join(ready.workDir, 'server-start.json')),
    };
  });

  it('answers false at once for a program that is missing or no program, and true for one that runs', async () => {
    const { missing, notAProgram, program, recorded } = (await runEntry(ready, 'companionHost', input)) as {
      missing: Start;
      notAProgram: Start;
      program: Start;
      recorded: { argv: string[]; execPath: string } | null;
    };
    expect(missing.started).toBe(false);
    expect(notAProgram.started).toBe(false);
    // Not a readiness wait of a minute: the answer comes from the start itself.
    expect(missing.ms).toBeLessThan(5_000);
    expect(notAProgram.ms).toBeLessThan(5_000);
    expect(program.started).toBe(true);
    // Null after the entry's 10 s wait (400 polls of 25 ms) fails here too.
    expect(recorded?.execPath).toBe('D:\\Users\\Ada Lovelace\\AppData\\Local\\Programs\\Olla ma\\ollama.exe');
    // "serve" arrives as one argument, after the program's own path.
    expect(recorded?.argv.slice(1).map((arg) => path.win32.basename(arg))).toEqual(['serve']);
  });
});
