// The offline companion from the console of a real `npm start` process: the
// install walks its stages against the stand-ins, a local screenshot question
// is answered by the Ollama stand-in, an unsigned installer is refused, a
// cancel mid-download ends not-installed, and the model follows the graphics card.
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CANNED_RESPONSE } from '../dev/standins/ollama.js';
import { killDevShells, startDevShell } from './devShellProcess.js';

afterEach(killDevShells);

type State = {
  status: string;
  model: string | null;
  progress: number;
  stage: string | null;
  error: string | null;
  part?: { number: number; of: number | null } | null;
};

describe('Offline AI Backup from the dev shell console', () => {
  it('installs, answers locally, refuses an unsigned installer, cancels, and chooses by graphics memory', async () => {
    // A temporary folder of its own, to see what the run leaves there.
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'orvessa-companion-tmp-'));
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-e2e-'));
    const shell = startDevShell(['--state-only'], userDataDir, { TMPDIR: tmp });
    const { send } = shell;
    let seen = 0;
    /** The next line after the ones already read that passes the test. */
    const next = async (test: (line: string) => boolean, what: string) => {
      const line = await shell.waitForLine((l) => test(l) && shell.lines().indexOf(l, seen) >= seen, what);
      seen = shell.lines().indexOf(line, seen) + 1;
      return line;
    };
    const states = (from: number) =>
      shell
        .lines()
        .slice(from)
        .filter((line) => line.startsWith('event companion '))
        .map((line) => JSON.parse(line.slice('event companion '.length)) as State);
    const settled = (status: string) => next((l) => l.startsWith(`event companion {"status":"${status}"`), status);

    await next((line) => line === 'ready', 'ready');
    const demo = await shell.demoAccount();
    send(`signin ${demo.email} ${demo.password}`);
    await next((line) => line.startsWith('signin '), 'the sign-in');

    // The model in three files, each told as it begins, as the real server sends them.
    send('ollama parts 3');
    expect(await next((line) => line.startsWith('ollama pulls '), 'the pull shape')).toBe(
      'ollama pulls in 3 parts, each told as it begins',
    );
    const from = seen;
    send('companion install');
    await settled('ready');
    // Each part of the pull shows with its own progress, up to its end.
    const pulled = states(from).filter((s) => s.status === 'pulling-model' && s.part);
    expect([...new Set(pulled.map((s) => s.part?.number))]).toEqual([1, 2, 3]);
    expect(pulled.filter((s) => s.progress === 1).map((s) => s.part)).toEqual(
      [1, 2, 3].map((number) => ({ number, of: null })),
    );
    const walk = states(from)
      .map((s) => s.status)
      .filter((s, i, all) => s !== all[i - 1]);
    expect(walk).toEqual(['checking', 'downloading', 'installing', 'pulling-model', 'ready']);
    expect(states(from).some((s) => s.status === 'downloading' && s.progress > 0 && s.progress < 1)).toBe(true);
    expect(states(from).at(-1)).toMatchObject({ model: 'minicpm-v:latest', error: null });
    // One line per change, and during a stage one per whole percentage.
    expect(shell.lines().filter((line) => line.includes('"companionStateChanged"'))).toEqual([]);
    const steps = states(from).map(
      (s) => `${s.status} ${s.stage} ${s.part?.number} ${Math.floor(s.progress * 100)} ${s.error}`,
    );
    expect(steps.filter((step, i) => step === steps[i - 1])).toEqual([]);

    send('coach localonly on');
    await next((line) => line.startsWith('coach localonly '), 'local-only');
    send('askscreen general what now');
    expect(await next((line) => line.startsWith('askscreen '), 'the local answer')).toBe(
      `askscreen ${JSON.stringify({ ok: true, text: DEFAULT_CANNED_RESPONSE })}`,
    );

    send('ollama down');
    send('ollama uninstalled');
    send('vendor signature unsigned');
    await next((line) => line.startsWith('vendor '), 'the vendor knob');
    send('companion install');
    // Sent while the install runs: it answers once the install has settled, with the same state.
    send('companion wait');
    const refused = JSON.parse((await settled('error')).slice('event companion '.length)) as State;
    expect(refused.error).toBe(
      'The downloaded installer failed verification (the file carries no signature). It was deleted and not run.',
    );
    const waited = await next((line) => line.startsWith('companion wait '), 'the settled install');
    expect(JSON.parse(waited.slice('companion wait '.length))).toEqual(refused);
    send('ollama');
    expect(await next((line) => line.startsWith('ollama {'), 'the server status')).toContain('"installed":false');

    send('vendor reset');
    send('vendor stall');
    await next((line) => line.startsWith('vendor {"redirects"') && line.includes('"stallAfterBytes":65536'), 'stall');
    send('companion install');
    await next((line) => /^event companion \{"status":"downloading".*"progress":0\.\d/.test(line), 'progress');
    send('companion cancel');
    const cancelled = JSON.parse((await settled('not-installed')).slice('event companion '.length)) as State;
    expect(cancelled).toMatchObject({ progress: 0, error: null });

    for (const [card, model] of [
      ['none', 'moondream'],
      ['8192', 'minicpm-v:latest'],
    ]) {
      send(`gpu ${card}`);
      send('companion models');
      const list = JSON.parse(
        (await next((line) => line.startsWith('companion models '), 'the models')).slice('companion models '.length),
      ) as Array<{ id: string; recommended: boolean }>;
      expect(list.filter((entry) => entry.recommended).map((entry) => entry.id)).toEqual([model]);
    }

    // Quitting mid-download leaves neither the partial installer nor the stand-in's LOCALAPPDATA.
    send('vendor reset');
    send('vendor slow 50');
    await next((line) => line.startsWith('vendor {') && line.includes('"chunkDelayMs":50'), 'a slow download');
    send('companion install');
    await next((line) => /^event companion \{"status":"downloading".*"progress":0\.\d/.test(line), 'progress');
    send('quit');
    await shell.exited;
    expect(readdirSync(tmp).filter((name) => name.startsWith('orvessa-'))).toEqual([]);
  }, 90_000);
});
