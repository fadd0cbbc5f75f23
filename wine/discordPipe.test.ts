import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { readyLane, runEntry, startEntry, type WindowsProcess } from './lane.js';

const lane = readyLane(inject('wineLane'));

interface Record {
  handshakes: string[];
  received: unknown[];
}

describe.runIf(lane)("Discord presence over Windows' named pipes", () => {
  const ready = lane!;
  const running: WindowsProcess[] = [];
  afterEach(async () => {
    // splice empties the list while handing over its items, so no process is killed again after a
    // later test.
    for (const process of running.splice(0)) await process.kill();
  });

  async function start(name: string, input: object): Promise<void> {
    const started = startEntry(ready, name, input);
    running.push(started);
    // A server answers once its set-up is done, so the client cannot look for the pipe too early.
    await started.answer;
  }

  function recordIn(file: string): Record {
    return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record) : { handshakes: [], received: [] };
  }

  it('handshakes with Discord on its first pipe, sets the activity and clears it', async () => {
    const record = path.join(ready.workDir, 'discord-first.json');
    await start('discordStandin', { pipe: '\\\\?\\pipe\\discord-ipc-0', record });
    await runEntry(ready, 'presence', {});
    expect(recordIn(record)).toEqual({
      handshakes: ['42'],
      received: [expect.objectContaining({ details: 'Playing Hollow Knight', state: 'Exploring Hallownest' }), null],
    });
  });

  it('passes over a program that holds the first pipe and never answers, within its 10 s bound', async () => {
    const record = path.join(ready.workDir, 'discord-second.json');
    await start('silentPipe', { pipe: '\\\\?\\pipe\\discord-ipc-0' });
    await start('discordStandin', { pipe: '\\\\?\\pipe\\discord-ipc-1', record });
    const { loggedInAfterMs } = (await runEntry(ready, 'presence', {})) as { loggedInAfterMs: number };
    expect(recordIn(record).handshakes).toEqual(['42']);
    expect(recordIn(record).received).toHaveLength(2);
    // At least one full 10 s wait on the silent pipe, but not two.
    expect(loggedInAfterMs).toBeGreaterThanOrEqual(10_000);
    expect(loggedInAfterMs).toBeLessThan(20_000);
  });
});
