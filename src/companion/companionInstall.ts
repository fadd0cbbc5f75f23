// The offline companion's install: the server found, started or downloaded,
// its installer's signature checked before it runs, then the model pulled;
// the launch check too, which starts a server that is installed but stopped.
// The guards are the in-flight flag and the install generation, which keeps a
// result that began before an install from overwriting it.

import { existsSync } from 'node:fs';
import type { CompanionHost } from '../platform/companionHost.js';
import { errorMessage } from '../shared/serviceError.js';
import { peerText } from '../shared/peerText.js';
import type { InstallModelChoice } from './companion.js';
import type { CompanionStateRecord } from './companionState.js';
import type { GpuDetect } from './gpuDetect.js';
import { downloadOllamaInstaller, type DownloadedInstaller, type InstallerFolder } from './installerDownload.js';
import { isSupportedModel, MODEL_LOW_VRAM, modelForVram, type ModelId } from './models.js';
import type { OllamaServer } from './ollamaServer.js';
import { consoleLog, type Log } from '../shared/log.js';

export const LAUNCH_CHECK_POLL_ATTEMPTS = 6;
export const LAUNCH_CHECK_POLL_INTERVAL_MS = 1000;
export const INSTALL_POLL_INTERVAL_MS = 1500;
export const INSTALL_POLL_MAX_ATTEMPTS = 40;

export const NOT_WINDOWS_MESSAGE = 'Offline AI Backup is only available on Windows.';
export const NOT_STARTED_MESSAGE =
  'Ollama installed but did not start in time. Try again, or restart your PC and retry.';
export const SETUP_FAILED_MESSAGE = 'Setup failed. Please try again.';

function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('The installation was cancelled.'));
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(new Error('The installation was cancelled.'));
    };
    signal.addEventListener('abort', stop, { once: true });
  });
}

export interface CompanionInstallDeps {
  state: Pick<CompanionStateRecord, 'current' | 'set'>;
  server: OllamaServer;
  gpu: GpuDetect;
  /** "win32" runs the install; any other platform answers with the Windows-only error. */
  platform: NodeJS.Platform;
  host: CompanionHost;
  /** The vendor's link that leads, through redirects, to its current Windows installer. */
  installerUrl: string;
  /** The publisher the installer's signature must name, exactly. */
  publisher: string;
  /** Where the installer's private download folder is made. */
  tempDir: string;
  /** The installer download's fetch. */
  fetch?: typeof fetch;
  fileExists?: (filePath: string) => boolean;
  log?: Log;
}

export function createCompanionInstall(deps: CompanionInstallDeps) {
  const { state, server, gpu } = deps;
  const log = deps.log ?? consoleLog;
  const fileExists = deps.fileExists ?? existsSync;
  const setState = state.set;

  let installInFlight = false;
  let installAbortController: AbortController | null = null;
  // Counts installs started; a launch check or an answer that began under an older count does not write.
  let installGeneration = 0;
  // The model the user picked for an install that then failed: a retry pulls it again.
  let retryModel: ModelId | null = null;
  // Ends the launch check's waits at quit, as the install's own handle ends the install.
  const lifetime = new AbortController();
  // The running install's private download folder, removed at once at quit: the process
  // ends right after the teardown, before a cancelled install has unwound to its own removal.
  let installerFolder: InstallerFolder | null = null;

  /** Launches an installed but stopped server; true when a server process was started. */
  async function startExistingOllama(): Promise<boolean> {
    const program = deps.host.serverProgramPath();
    if (!program || !fileExists(program)) return false;
    try {
      return await deps.host.startServer(program);
    } catch (error) {
      log.error('Failed to start the installed Ollama server', error);
      return false;
    }
  }

  async function pollServer(attempts: number, intervalMs: number, signal: AbortSignal): Promise<boolean> {
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      if (signal.aborted) throw new Error('The installation was cancelled.');
      if (await server.detectOllama()) return true;
      await abortableSleep(intervalMs, signal);
    }
    return false;
  }

  async function verifyStatusOnLaunch(): Promise<void> {
    if (installInFlight) return;
    const { status } = state.current();
    if (status !== 'ready' && status !== 'unknown') return;
    const generation = installGeneration;
    let up = await server.detectOllama();
    // A quit during the version check starts no server that would outlive the app.
    if (lifetime.signal.aborted) return;
    if (!up && (await startExistingOllama())) {
      try {
        up = await pollServer(LAUNCH_CHECK_POLL_ATTEMPTS, LAUNCH_CHECK_POLL_INTERVAL_MS, lifetime.signal);
      } catch {
        return; // the app is quitting
      }
    }
    // An install that started meanwhile owns the state now.
    if (installInFlight || generation !== installGeneration) return;
    setState({ status: up ? 'ready' : 'not-installed' });
  }

  async function chooseModel(): Promise<ModelId> {
    return modelForVram(await gpu.detectVramMb());
  }

  async function verifyInstaller(filePath: string): Promise<void> {
    let reason: string;
    try {
      const check = await deps.host.verifySignature(filePath);
      if (check.status === 'valid' && check.publisher === deps.publisher) return;
      reason =
        check.status === 'valid'
          ? `signed by "${peerText(check.publisher)}", not by "${deps.publisher}"`
          : peerText(check.detail);
    } catch (error) {
      reason = `the signature check could not run: ${errorMessage(error, String(error))}`;
    }
    throw new Error(`The downloaded installer failed verification (${reason}). It was deleted and not run.`);
  }

  async function startInstall(choice: InstallModelChoice): Promise<void> {
    if (installInFlight) return;
    if (deps.platform !== 'win32') {
      setState({ status: 'error', progress: 0, stage: null, error: NOT_WINDOWS_MESSAGE });
      return;
    }
    installInFlight = true;
    installGeneration += 1;
    const controller = new AbortController();
    installAbortController = controller;
    const { signal } = controller;
    const before = state.current();
    const picked: ModelId | null =
      typeof choice === 'object'
        ? isSupportedModel(choice.model)
          ? choice.model
          : null
        : choice === 'last-picked' && before.status === 'error'
          ? retryModel
          : null;
    // A working companion whose user picked another model goes back to it if the switch is cancelled.
    const previousReady = before.status === 'ready' ? { model: before.model } : null;
    const cancelled = () => {
      if (signal.aborted) throw new Error('The installation was cancelled.');
    };
    let installer: DownloadedInstaller | null = null;
    let attempted: ModelId | null = null;
    try {
      setState({ status: 'checking', progress: 0, stage: null, error: null, failedModel: null });
      let up = await server.detectOllama();
      cancelled();
      if (!up && (await startExistingOllama()))
        up = await pollServer(INSTALL_POLL_MAX_ATTEMPTS, INSTALL_POLL_INTERVAL_MS, signal);
      if (!up) {
        setState({ status: 'downloading', progress: 0, stage: 'ollama', error: null });
        installer = await downloadOllamaInstaller({
          url: deps.installerUrl,
          tempDir: deps.tempDir,
          signal,
          fetch: deps.fetch,
          onProgress: (progress, bytes) => setState({ progress, bytes }),
          onQuiet: (waitingForData) => setState({ waitingForData }),
          onFolder: (folder) => {
            installerFolder = folder;
          },
          log,
        });
        setState({ status: 'installing', progress: 1, stage: 'ollama', error: null });
        await verifyInstaller(installer.filePath);
        cancelled();
        await deps.host.runInstaller(installer.filePath, signal);
        await installer.remove();
        installer = null;
        if (!(await pollServer(INSTALL_POLL_MAX_ATTEMPTS, INSTALL_POLL_INTERVAL_MS, signal))) {
          throw new Error(NOT_STARTED_MESSAGE);
        }
      }
      const model = picked ?? (await chooseModel());
      cancelled();
      attempted = model;
      setState({ status: 'pulling-model', progress: 0, stage: 'model', model, error: null });
      await server.pullModel(model, {
        signal,
        onProgress: (progress, bytes, part) => setState({ progress, bytes, part }),
        onQuiet: (waitingForData) => setState({ waitingForData }),
      });
      retryModel = null;
      setState({ status: 'ready', progress: 1, stage: null, error: null });
    } catch (error) {
      // The installer goes before the state says why: a failed check leaves no file behind.
      await installer?.remove();
      // A switch that did not finish goes back to the model in use while the server still has it.
      const previousModel = previousReady?.model ?? MODEL_LOW_VRAM;
      const backToPrevious =
        previousReady !== null && (await server.fetchInstalledModelIds()).has(previousModel as ModelId);
      const previous = { status: 'ready', model: previousReady?.model ?? null, progress: 1, stage: null } as const;
      if (signal.aborted) {
        retryModel = null;
        if (backToPrevious) setState({ ...previous, error: null });
        else setState({ status: 'not-installed', progress: 0, stage: null, error: null });
      } else {
        const message = error instanceof Error && error.message ? error.message : SETUP_FAILED_MESSAGE;
        logFailure(error, message);
        if (backToPrevious) {
          // The failed model's card shows why; its own button tries it again.
          retryModel = null;
          setState({ ...previous, error: message, failedModel: attempted ?? picked });
        } else {
          retryModel = picked;
          setState({ status: 'error', error: message });
        }
      }
    } finally {
      installInFlight = false;
      installAbortController = null;
      installerFolder = null;
    }
  }

  /**
   * A failure the install knows (the network, the vendor, the server, the
   * signature) is one line with its reason; anything else is a fault of ours,
   * and keeps its stack.
   */
  function logFailure(error: unknown, message: string): void {
    if (!(error instanceof Error) || error.constructor !== Error) {
      log.error('Offline AI Backup setup failed', error);
      return;
    }
    const reason = error.cause instanceof Error && error.cause.message ? ` (${error.cause.message})` : '';
    log.error(`Offline AI Backup setup failed: ${message}${reason}`);
  }

  function cancelInstall(): void {
    installAbortController?.abort();
  }

  return {
    startInstall,
    cancelInstall,
    verifyStatusOnLaunch,
    chooseModel,
    inFlight: (): boolean => installInFlight,
    /** Counts installs started: a result that began under an older count must not write. */
    generation: (): number => installGeneration,
    /** Ends the launch check and a running install at quit, and removes the install's download folder at once. */
    abortAtQuit(): void {
      lifetime.abort();
      cancelInstall();
      if (installerFolder) {
        try {
          installerFolder.removeNow();
        } catch (error) {
          // A running installer on Windows holds its file until the cancel has ended it.
          log.error('The installer download folder could not be removed at quit', error);
        }
      }
    },
  };
}

export type CompanionInstall = ReturnType<typeof createCompanionInstall>;
