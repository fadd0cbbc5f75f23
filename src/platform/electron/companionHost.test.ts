/*
 * Checks how the Windows companion host reads signature answers, calls PowerShell, locates the
 * server program and starts it. The signature cases replace execFile with a recorder that replies
 * at once, so no PowerShell runs and the exact call can be inspected. The start cases use the real
 * spawn on files in temporary folders, because their subject is how the system reports a program
 * that cannot start. They pass on Windows and elsewhere by allowing for the differences between
 * the two.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createWindowsCompanionHost, readSignatureAnswer } from './companionHost.js';

const answer = (fields: object) => JSON.stringify(fields);

describe('readSignatureAnswer', () => {
  it.each([
    [
      'valid, with its publisher',
      answer({ status: 'Valid', publisher: 'Ollama Inc.' }),
      { status: 'valid', publisher: 'Ollama Inc.' },
    ],
    [
      'not signed',
      answer({ status: 'NotSigned', publisher: null }),
      { status: 'unsigned', detail: 'the installer is not signed' },
    ],
    [
      'changed after signing',
      answer({ status: 'HashMismatch', publisher: 'Ollama Inc.', message: 'The hash does not match.' }),
      { status: 'invalid', detail: 'The hash does not match.' },
    ],
    [
      'valid but without a publisher',
      answer({ status: 'Valid', publisher: '' }),
      { status: 'invalid', detail: 'signature status Valid' },
    ],
    [
      'no JSON at all',
      'Get-AuthenticodeSignature : not recognised',
      { status: 'invalid', detail: 'the signature check gave no readable answer' },
    ],
    ['an empty answer', '', { status: 'invalid', detail: 'the signature check gave no readable answer' }],
  ])('%s', (_case, stdout, expected) => {
    // The table's detail texts are compared exactly, so rewording one in readSignatureAnswer means
    // changing it here too.
    expect(readSignatureAnswer(stdout)).toEqual(expected);
  });
});

describe('verifySignature', () => {
  type Call = {
    file: string;
    args: readonly string[];
    options: { windowsHide: boolean; timeout: number; env: NodeJS.ProcessEnv; shell: false };
  };

  // Builds a host whose execFile records each call and answers with the given error and output.
  // The array is returned while still empty and fills as the host is used.
  function hostAnswering(error: Error | null, stdout: string) {
    const calls: Call[] = [];
    const host = createWindowsCompanionHost({
      env: { SystemRoot: 'C:\\Windows', LOCALAPPDATA: 'C:\\Users\\p\\AppData\\Local' },
      execFile: (file, args, options, callback) => {
        calls.push({ file, args, options });
        callback(error, stdout, '');
      },
    });
    return { host, calls };
  }

  it('passes the path as data, never in the command, with PowerShell hidden and bounded in time', async () => {
    const { host, calls } = hostAnswering(null, answer({ status: 'Valid', publisher: 'Ollama Inc.' }));
    // A file name with a quote and a second command in it, which would break out of a quoted
    // string if it were pasted into script text.
    const planted = "C:\\Temp\\x'; Remove-Item -Recurse C:\\ ;'.exe";
    expect(await host.verifySignature(planted)).toEqual({ status: 'valid', publisher: 'Ollama Inc.' });
    const [call] = calls;
    expect(call?.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(call?.args.join(' ')).not.toContain('Remove-Item');
    expect(call?.options).toMatchObject({ windowsHide: true, shell: false, timeout: expect.any(Number) });
    // The path has to arrive whole and unaltered as the value of some environment variable; which
    // one is left open.
    expect(Object.values(call?.options.env ?? {})).toContain(planted);
  });

  it.each([
    ['a timeout', Object.assign(new Error('Command failed'), { killed: true }), 'it timed out'],
    [
      'PowerShell missing',
      Object.assign(new Error('spawn powershell.exe ENOENT'), { code: 'ENOENT' }),
      'spawn powershell.exe ENOENT',
    ],
  ])('%s rejects, so the install fails closed', async (_case, error, message) => {
    // The output claims a valid signature even though the call failed, so the case passes only if
    // the error is looked at before the output. The killed flag gives 'it timed out'; without it
    // the error's own first line is used.
    const { host } = hostAnswering(error, answer({ status: 'Valid', publisher: 'Ollama Inc.' }));
    await expect(host.verifySignature('C:\\Temp\\OllamaSetup.exe')).rejects.toThrow(message);
  });

  it('knows the per-user server program only when LOCALAPPDATA is set', () => {
    expect(hostAnswering(null, '').host.serverProgramPath()).toBe(
      'C:\\Users\\p\\AppData\\Local\\Programs\\Ollama\\ollama.exe',
    );
    // With an empty environment there is no folder to build on, and the answer is null rather than
    // a partial path.
    expect(createWindowsCompanionHost({ env: {} }).serverProgramPath()).toBeNull();
  });
});

describe('startServer', () => {
  const folder = () => mkdtempSync(path.join(os.tmpdir(), 'orvessa-server-'));

  it.each([
    ['missing', (dir: string) => path.join(dir, 'ollama.exe')],
    [
      'not a program',
      (dir: string) => {
        const file = path.join(dir, 'ollama.exe');
        // Without the execute bit, systems other than Windows refuse to start the file, whatever
        // it contains.
        writeFileSync(file, 'not a program', { mode: 0o644 });
        return file;
      },
    ],
  ])('a server program that is %s answers false, so no readiness wait follows', async (_case, place) => {
    const program = place(folder());
    // The failure is logged through console.error, so the spy keeps the test output quiet and
    // captures the call.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(createWindowsCompanionHost({ env: {} }).startServer(program)).resolves.toBe(false);
    // The pattern accepts a bare code such as ENOENT and nothing longer, so a full message
    // containing the folder would fail.
    expect(quiet).toHaveBeenCalledWith('The Ollama server did not start', expect.stringMatching(/^E[A-Z]+$/));
    quiet.mockRestore();
  });

  it('a program that starts answers true', async () => {
    // A Node script that ends at once; Windows starts only programs, so there Node itself stands in.
    let program = process.execPath;
    // Elsewhere the shebang line points at the running Node, and mode 0o755 makes the script
    // executable.
    if (process.platform !== 'win32') {
      program = path.join(folder(), 'ollama');
      writeFileSync(program, `#!${process.execPath}\nprocess.exit(0);\n`, { mode: 0o755 });
    }
    // True means the process was started; how it later exits does not count.
    await expect(createWindowsCompanionHost({ env: {} }).startServer(program)).resolves.toBe(true);
  });
});
