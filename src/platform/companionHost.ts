// What the companion install needs from the operating system, shared by both
// desktops: where an existing server program lives, starting it, running the
// installer and checking its code signature. Windows has the real ones
// (electron/companionHost); the dev shell has stand-ins that behave the same way.

import type { ChildProcess } from 'node:child_process';

/** The three flags that make the installer run without a question or a restart. */
export const INSTALLER_SILENT_FLAGS: readonly string[] = Object.freeze([
  '/VERYSILENT',
  '/SUPPRESSMSGBOXES',
  '/NORESTART',
]);

/** A verifier's finding. Anything but `valid` with the expected publisher keeps the installer from running. */
export type SignatureCheck =
  { status: 'valid'; publisher: string } | { status: 'unsigned' | 'invalid'; detail: string };

export interface CompanionHost {
  /** The server program of an existing per-user install, or null when its folder is unknown. */
  serverProgramPath(): string | null;
  /**
   * Launches the server program with "serve", detached and without a window:
   * true once the process runs, false when it could not start (missing, not a
   * program, not allowed). A launch is never taken for a server that is up.
   */
  startServer(programPath: string): Promise<boolean>;
  /** Runs the installer silently and resolves when it exits cleanly; the signal ends it with every process it started. */
  runInstaller(filePath: string, signal: AbortSignal): Promise<void>;
  verifySignature(filePath: string): Promise<SignatureCheck>;
}

/**
 * Waits for a child to exit. A cancel ends its whole tree (an Inno Setup
 * installer does its work in a child of its own) through `killTree`.
 */
export function waitForExit(child: ChildProcess, signal: AbortSignal, killTree: (pid: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const cancel = () => {
      if (child.pid !== undefined && child.exitCode === null) killTree(child.pid);
    };
    if (signal.aborted) cancel();
    else signal.addEventListener('abort', cancel, { once: true });
    child.once('error', (error) => {
      signal.removeEventListener('abort', cancel);
      reject(new Error(`The installer could not be started: ${error.message}`));
    });
    child.once('exit', (code, killedBy) => {
      signal.removeEventListener('abort', cancel);
      if (signal.aborted) reject(new Error('The installation was cancelled.'));
      else if (code === 0) resolve();
      else reject(new Error(`The installer failed (${code === null ? `ended by ${killedBy}` : `exit code ${code}`}).`));
    });
  });
}

const unavailable = () => Promise.reject(new Error('the companion install is not available on this desktop'));

/** For a desktop without the Windows pieces: no server on disk, and every check fails closed. */
export const NO_COMPANION_HOST: CompanionHost = {
  serverProgramPath: () => null,
  startServer: async () => false,
  runInstaller: unavailable,
  verifySignature: unavailable,
};
