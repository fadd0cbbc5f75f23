// The companion install's Windows pieces: the per-user server program, its
// `serve` start, the silent installer and the installer's code signature.
// Every child runs without a console window and without a shell; a cancel
// ends the installer's whole process tree, since an Inno Setup installer does
// its work in a child of its own.

import { execFile as nodeExecFile, spawn as nodeSpawn } from 'node:child_process';
import path from 'node:path';
import { INSTALLER_SILENT_FLAGS, waitForExit, type CompanionHost, type SignatureCheck } from '../companionHost.js';
import { endProcessTree, type ExecFile } from '../processTree.js';

export const SIGNATURE_CHECK_TIMEOUT_MS = 20_000;
const MAX_CHECK_OUTPUT_BYTES = 64 * 1024;
// The file to check reaches PowerShell as an environment variable, never as
// part of the command text, and -LiteralPath takes it without wildcards.
const PATH_VARIABLE = 'ORVESSA_SIGNATURE_FILE';
const SIGNATURE_SCRIPT = `
$ErrorActionPreference = 'Stop'
$s = Get-AuthenticodeSignature -LiteralPath $env:${PATH_VARIABLE}
$publisher = $null
if ($s.SignerCertificate) { $publisher = $s.SignerCertificate.GetNameInfo([System.Security.Cryptography.X509Certificates.X509NameType]::SimpleName, $false) }
[pscustomobject]@{ status = [string]$s.Status; publisher = $publisher; message = [string]$s.StatusMessage } | ConvertTo-Json -Compress
`;

/** Windows PowerShell from the system folder, not whatever "powershell" the search path finds first. */
function powershellPath(env: NodeJS.ProcessEnv): string {
  const root = env.SystemRoot ?? env.windir ?? 'C:\\Windows';
  return path.win32.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** Reads PowerShell's answer; anything but a well-formed "Valid" with a publisher is a failed check. */
export function readSignatureAnswer(stdout: string): SignatureCheck {
  let answer: unknown;
  try {
    answer = JSON.parse(stdout.trim());
  } catch {
    return { status: 'invalid', detail: 'the signature check gave no readable answer' };
  }
  const { status, publisher, message } = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<
    string,
    unknown
  >;
  if (status === 'Valid' && typeof publisher === 'string' && publisher !== '') return { status: 'valid', publisher };
  if (status === 'NotSigned') return { status: 'unsigned', detail: 'the installer is not signed' };
  const why = typeof message === 'string' && message ? message : `signature status ${String(status)}`;
  return { status: 'invalid', detail: why };
}

export function createWindowsCompanionHost(
  deps: { env?: NodeJS.ProcessEnv; execFile?: ExecFile; spawn?: typeof nodeSpawn } = {},
): CompanionHost {
  const env = deps.env ?? process.env;
  const execFile: ExecFile = deps.execFile ?? nodeExecFile;
  const spawn = deps.spawn ?? nodeSpawn;

  return {
    serverProgramPath: () =>
      env.LOCALAPPDATA ? path.win32.join(env.LOCALAPPDATA, 'Programs', 'Ollama', 'ollama.exe') : null,
    startServer(programPath) {
      // Node reports a missing program as a later 'error', after spawn() has
      // returned; Windows refuses a file that is no program in spawn() itself.
      return new Promise((resolve) => {
        // The code alone: the message names the user's folder.
        const failed = (error: unknown) => {
          console.error('The Ollama server did not start', (error as NodeJS.ErrnoException).code);
          resolve(false);
        };
        let child: ReturnType<typeof spawn>;
        try {
          child = spawn(programPath, ['serve'], { detached: true, stdio: 'ignore', windowsHide: true, shell: false });
        } catch (error) {
          failed(error);
          return;
        }
        child.on('error', failed);
        child.once('spawn', () => {
          child.unref();
          resolve(true);
        });
      });
    },
    runInstaller(filePath, signal) {
      const child = spawn(filePath, [...INSTALLER_SILENT_FLAGS], { stdio: 'ignore', windowsHide: true, shell: false });
      return waitForExit(child, signal, (pid) => void endProcessTree(pid, { platform: 'win32', env, execFile }));
    },
    verifySignature(filePath) {
      const encoded = Buffer.from(SIGNATURE_SCRIPT, 'utf16le').toString('base64');
      return new Promise((resolve, reject) => {
        execFile(
          powershellPath(env),
          ['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded],
          {
            windowsHide: true,
            timeout: SIGNATURE_CHECK_TIMEOUT_MS,
            maxBuffer: MAX_CHECK_OUTPUT_BYTES,
            env: { ...env, [PATH_VARIABLE]: filePath },
            shell: false,
          },
          (error, stdout) => {
            // A PowerShell that cannot run, times out or fails is never read as a pass.
            if (error) {
              const killed = (error as { killed?: boolean }).killed === true;
              reject(new Error(killed ? 'it timed out' : (error.message.split('\n')[0] ?? 'PowerShell failed')));
            } else resolve(readSignatureAnswer(stdout));
          },
        );
      });
    },
  };
}
