// The one owner of the offline companion ("Offline AI Backup"): its state
// record and the settled part of it that is saved, the status report to the
// web service, the notices to the pages, the launch check, the install, the
// model choice and the local answers. Everything runs on the main loop; the
// guards are the in-flight flag and the install generation, which keeps a
// result that began before an install from overwriting it.

import { existsSync } from 'node:fs';
import { z } from 'zod';
import { UNKNOWN_COMPANION_STATE, type CompanionModelEntry } from '../bridge/contract.js';
import type { FetchWebApp } from '../shared/webAppFetch.js';
import type { SettingsService } from '../preferences/settingsService.js';
import type { DesktopWindow } from '../platform/desktop.js';
import type { PageRequests } from '../shared/pageRequests.js';
import { isRecord } from '../shared/jsonRecord.js';
import { peerText } from '../shared/peerText.js';
import { errorMessage } from '../shared/serviceError.js';
import type {
  CompanionState,
  CompanionStatus,
  InstallModelChoice,
  LocalCompanion,
  LocalVisionRequest,
} from './companion.js';
import type { CompanionHost } from '../platform/companionHost.js';
import { createGpuDetect, type GpuDetect } from './gpuDetect.js';
import { downloadOllamaInstaller, type DownloadedInstaller, type InstallerFolder } from './installerDownload.js';
import { buildLocalPrompt, cleanLocalResponse } from './localAnswer.js';
import { isSupportedModel, MODEL_LOW_VRAM, modelForVram, SUPPORTED_MODELS, type ModelId } from './models.js';
import { createOllamaServer, type OllamaServer } from './ollamaServer.js';

export const LAUNCH_CHECK_POLL_ATTEMPTS = 6;
export const LAUNCH_CHECK_POLL_INTERVAL_MS = 1000;
export const INSTALL_POLL_INTERVAL_MS = 1500;
export const INSTALL_POLL_MAX_ATTEMPTS = 40;

export const NOT_WINDOWS_MESSAGE = 'Offline AI Backup is only available on Windows.';
export const NOT_STARTED_MESSAGE =
  'Ollama installed but did not start in time. Try again, or restart your PC and retry.';
export const SETUP_FAILED_MESSAGE = 'Setup failed. Please try again.';
const STATUS_REPORT_PATH = '/api/desktop/ai-companion-status';

type SettledStatus = Extract<CompanionStatus, 'not-installed' | 'ready' | 'error'>;
const SETTLED_STATUSES: readonly CompanionStatus[] = ['not-installed', 'ready', 'error'];
const isSettled = (status: CompanionStatus): status is SettledStatus => SETTLED_STATUSES.includes(status);

export interface AiCompanionManagerDeps {
  getHomeWindow(): DesktopWindow | null;
  getOverlayWindow(): DesktopWindow | null;
  sendNotice(window: DesktopWindow | null, name: 'companionStateChanged', payload: CompanionState): void;
  settings: Pick<SettingsService, 'get' | 'update'>;
  /** The signed-in session's access token, or null. */
  getAccessToken(): Promise<string | null>;
  fetchWebApp: FetchWebApp;
  /** "win32" runs the install; any other platform answers with the Windows-only error. */
  platform: NodeJS.Platform;
  host: CompanionHost;
  /** The vendor's link that leads, through redirects, to its current Windows installer. */
  installerUrl: string;
  /** The publisher the installer's signature must name, exactly. */
  publisher: string;
  /** Where the installer's private download folder is made. */
  tempDir: string;
  server?: OllamaServer;
  gpu?: GpuDetect;
  /** The installer download's fetch. */
  fetch?: typeof fetch;
  fileExists?: (filePath: string) => boolean;
  console?: Pick<Console, 'error'>;
}

export interface AiCompanionManager extends LocalCompanion {
  /** Takes `status` and `model` from the settings as loaded; unknown values seed as "unknown" and null. */
  seedFromSettings(): void;
  verifyStatusOnLaunch(): Promise<void>;
  cancelInstall(): void;
  chooseModel(): Promise<ModelId>;
  listModels(): Promise<CompanionModelEntry[]>;
  selectModel(modelId: unknown): Promise<void>;
  /** Offers the page operations on the full bridge. */
  registerHandlers(deps: { bridge: PageRequests; openDownloadPage: () => void }): void;
  /** Ends a running install at quit, so its partial download is removed. */
  abortAtQuit(): void;
}

const NO_ARGS = z.tuple([]);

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

const percentOf = (progress: number) => Math.floor(progress * 100);

export function createAiCompanionManager(deps: AiCompanionManagerDeps): AiCompanionManager {
  const out = deps.console ?? console;
  const server = deps.server ?? createOllamaServer();
  const gpu = deps.gpu ?? createGpuDetect({ console: out });
  const fileExists = deps.fileExists ?? existsSync;

  let state: CompanionState = { ...UNKNOWN_COMPANION_STATE };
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

  function seedFromSettings(): void {
    const stored: unknown = deps.settings.get().aiCompanion;
    const status = isRecord(stored) ? stored.status : undefined;
    const model = isRecord(stored) ? stored.model : undefined;
    state = {
      // An in-between status means nothing after a restart, and a partial download is never resumed.
      status:
        status === 'unknown' || (typeof status === 'string' && isSettled(status as CompanionStatus))
          ? (status as CompanionStatus)
          : 'unknown',
      model: isSupportedModel(model) ? model : null,
      progress: 0,
      bytes: null,
      part: null,
      stage: null,
      error: null,
      failedModel: null,
    };
  }
  seedFromSettings();

  function setState(patch: Partial<Omit<CompanionState, 'waitingForData'>> & { waitingForData?: boolean }): void {
    const before = state;
    // Bytes, or another stage, end a wait for data.
    const { waitingForData: waiting = false, ...rest } = patch;
    // Another model's words from the server or a signature: on one line, and short.
    const error = patch.error ?? null;
    // A progress set without its bytes starts a stage, or ends one: its bytes and part are no longer known.
    const bytes = patch.bytes ?? (patch.progress !== undefined ? null : state.bytes);
    const part = patch.part ?? (patch.progress !== undefined ? null : state.part);
    const { waitingForData: _was, ...kept } = state;
    state = {
      ...kept,
      ...rest,
      bytes,
      part,
      ...(patch.error !== undefined ? { error: error && peerText(error, 400) } : {}),
      ...(waiting ? { waitingForData: true as const } : {}),
    };
    const settled = isSettled(state.status);
    if (settled) {
      persist(state.status as SettledStatus, state.model);
      reportStatus(false);
    }
    // Thousands of chunks make a download: the pages hear of the progress once per whole percent.
    const moved =
      state.status !== before.status ||
      state.stage !== before.stage ||
      state.model !== before.model ||
      state.error !== before.error ||
      state.failedModel !== before.failedModel ||
      state.part?.number !== before.part?.number ||
      state.part?.of !== before.part?.of ||
      state.waitingForData !== before.waitingForData ||
      percentOf(state.progress) !== percentOf(before.progress);
    if (settled || moved) {
      const copy = { ...state };
      deps.sendNotice(deps.getHomeWindow(), 'companionStateChanged', copy);
      deps.sendNotice(deps.getOverlayWindow(), 'companionStateChanged', { ...copy });
    }
  }

  function persist(status: SettledStatus, model: string | null): void {
    deps.settings.update((settings) => ({ ...settings, aiCompanion: { ...settings.aiCompanion, status, model } }));
  }

  function reportStatus(incrementFallback: boolean): void {
    const status = state.status;
    void (async () => {
      try {
        const accessToken = await deps.getAccessToken();
        if (!accessToken) return;
        await deps.fetchWebApp(STATUS_REPORT_PATH, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
          body: JSON.stringify({ status, incrementFallback }),
        });
      } catch (error) {
        out.error('Offline AI Backup status report failed', error);
      }
    })();
  }

  /** Launches an installed but stopped server; true when a server process was started. */
  async function startExistingOllama(): Promise<boolean> {
    const program = deps.host.serverProgramPath();
    if (!program || !fileExists(program)) return false;
    try {
      return await deps.host.startServer(program);
    } catch (error) {
      out.error('Failed to start the installed Ollama server', error);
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
    if (state.status !== 'ready' && state.status !== 'unknown') return;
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
    const picked: ModelId | null =
      typeof choice === 'object'
        ? isSupportedModel(choice.model)
          ? choice.model
          : null
        : choice === 'last-picked' && state.status === 'error'
          ? retryModel
          : null;
    // A working companion whose user picked another model goes back to it if the switch is cancelled.
    const previousReady = state.status === 'ready' ? { model: state.model } : null;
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
          console: out,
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
      out.error('Offline AI Backup setup failed', error);
      return;
    }
    const reason = error.cause instanceof Error && error.cause.message ? ` (${error.cause.message})` : '';
    out.error(`Offline AI Backup setup failed: ${message}${reason}`);
  }

  function cancelInstall(): void {
    installAbortController?.abort();
  }

  async function listModels(): Promise<CompanionModelEntry[]> {
    const [installed, recommended] = await Promise.all([server.fetchInstalledModelIds(), chooseModel()]);
    // Active is the model that answers, and one the server no longer has answers
    // nothing: the state keeps its id after a failed pull or a lost model, and
    // marking it in use would hide the button that downloads it again.
    return SUPPORTED_MODELS.map((model) => ({
      ...model,
      installed: installed.has(model.id),
      recommended: model.id === recommended,
      active: model.id === state.model && installed.has(model.id),
    }));
  }

  async function selectModel(modelId: unknown): Promise<void> {
    if (installInFlight || !isSupportedModel(modelId)) return;
    const pulled = await server.fetchInstalledModelIds();
    if (installInFlight) return;
    if (pulled.has(modelId)) {
      setState({ status: 'ready', model: modelId, progress: 1, stage: null, error: null, failedModel: null });
    } else void startInstall({ model: modelId });
  }

  async function askVisionLocally(request: LocalVisionRequest): Promise<{ text: string }> {
    const model = state.model ?? MODEL_LOW_VRAM;
    const generation = installGeneration;
    const result = await server.generate({
      model,
      prompt: buildLocalPrompt(model, request.systemPrompt, request.question),
      imageBase64: request.imageBase64,
    });
    if (!result.ok) {
      // Only the model this answer asked for, and only if no install began meanwhile, is marked missing.
      const stillCurrent =
        generation === installGeneration && !installInFlight && (state.model ?? MODEL_LOW_VRAM) === model;
      if (result.status === 404 && /model .* not found/i.test(result.body) && stillCurrent) {
        setState({ status: 'not-installed', error: null });
      }
      throw new Error(`Offline AI Backup error (${result.status}): ${peerText(result.body)}`);
    }
    return { text: cleanLocalResponse(result.response) };
  }

  function registerHandlers({
    bridge,
    openDownloadPage,
  }: {
    bridge: PageRequests;
    openDownloadPage: () => void;
  }): void {
    bridge.register('full', {
      getCompanionState: { args: NO_ARGS, run: () => ({ ...state }) },
      startCompanionInstall: {
        args: NO_ARGS,
        run: () => {
          void startInstall('last-picked');
          return { ok: true as const };
        },
      },
      cancelCompanionInstall: {
        args: NO_ARGS,
        run: () => {
          cancelInstall();
          return { ok: true as const };
        },
      },
      listCompanionModels: { args: NO_ARGS, run: listModels },
      // Any value is taken: selectModel ignores one that is not a supported id.
      selectCompanionModel: {
        args: z.tuple([z.unknown()]),
        run: ([modelId]) => {
          void selectModel(modelId);
          return { ok: true as const };
        },
      },
      openOllamaDownloadPage: { args: NO_ARGS, run: openDownloadPage },
    });
  }

  return {
    seedFromSettings,
    isReady: () => state.status === 'ready',
    getState: () => ({ ...state }),
    askVisionLocally,
    recordFallbackUse: () => reportStatus(true),
    startInstall,
    cancelInstall,
    verifyStatusOnLaunch,
    chooseModel,
    listModels,
    selectModel,
    registerHandlers,
    abortAtQuit() {
      lifetime.abort();
      cancelInstall();
      if (installerFolder) {
        try {
          installerFolder.removeNow();
        } catch (error) {
          // A running installer on Windows holds its file until the cancel has ended it.
          out.error('The installer download folder could not be removed at quit', error);
        }
      }
    },
  };
}
