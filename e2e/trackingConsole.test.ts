// The console's game-tracking commands in a real `npm start` process on the
// demo drive tree: `fg` drives identification, `screen` sets what a capture
// shows, `scan` lists the library; activeGame and scan lines follow.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
let running: ChildProcessWithoutNullStreams | null = null;
afterEach(() => {
  running?.kill('SIGKILL');
  running = null;
});

describe('game tracking from the dev shell console', () => {
  it('identifies what fg brings to the front and scans the demo drives', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-e2e-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev/start.ts', '--state-only', '--user-data-dir', userDataDir], {
      cwd: root,
      env: { ...process.env, DISPLAY: '', WEB_APP_URL: '' },
    });
    running = child;
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.resume();
    const lines = () => output.split('\n');
    const waitFor = (test: (line: string) => boolean, what: string) =>
      new Promise<string>((resolve, reject) => {
        const poll = setInterval(() => {
          const found = lines().find(test);
          if (found !== undefined || child.exitCode !== null) {
            clearInterval(poll);
            if (found !== undefined) resolve(found);
            else reject(new Error(`exited before ${what}:\n${output}`));
          }
        }, 20);
      });
    const send = (line: string) => child.stdin.write(`${line}\n`);

    await waitFor((line) => line === 'ready', 'ready');
    const demo = /^demo account: (\S+) \/ (\S+)$/.exec((await waitFor((line) => line.startsWith('demo account: '), 'the demo account')) ?? '');
    send(`signin ${demo?.[1]} ${demo?.[2]}`);
    await waitFor((line) => line.startsWith('signin '), 'the sign-in');

    send('fg "C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe" "Hollow Knight"');
    expect(await waitFor((line) => line.startsWith('event activeGame '), 'the active game')).toBe(
      'event activeGame {"slug":"hollow-knight","name":"Hollow Knight","platform":"steam"}',
    );

    send('screen "GAME:Hades;"');
    send('fg C:\\Tools\\mystery.exe');
    await waitFor((line) => line.includes('event activeGame {"slug":"hades"'), 'the screenshot identification');

    send('scan');
    await waitFor((line) => line.startsWith('scanned '), 'the scan');
    expect(lines().filter((line) => line.startsWith('event scan ')).map((line) => JSON.parse(line.slice(11)).phase)).toEqual([
      'steam',
      'epic',
      'xbox',
      'folders',
      'done',
    ]);
    expect(lines()).toContain('scanned 5 games');
    expect(lines()).toContain('game {"name":"Celeste","platform":"other","processNames":["Celeste.exe"]}');

    send('quit');
    await new Promise((resolve) => child.on('exit', resolve));
    running = null;
  }, 60_000);
});
