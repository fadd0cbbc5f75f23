// The one owner of the offline companion ("Offline AI Backup"), put together
// from its state record (companionState.ts) and its install (companionInstall.ts);
// its page rows are companionRows.ts. Here live the model choice and the local
// answers, which read the state and the install's generation. Everything runs
// on the main loop.

import type { CompanionModelEntry } from '../bridge/contract.js';
import { peerText } from '../shared/peerText.js';
import { toDisposable, type Disposable } from '../shared/disposables.js';
import type { LocalCompanion, LocalVisionRequest } from './companion.js';
import { createCompanionInstall, type CompanionInstallDeps } from './companionInstall.js';
import { createCompanionState, type CompanionStateDeps } from './companionState.js';
import { createGpuDetect, type GpuDetect } from './gpuDetect.js';
import { buildLocalPrompt, cleanLocalResponse } from './localAnswer.js';
import { isSupportedModel, MODEL_LOW_VRAM, SUPPORTED_MODELS, type ModelId } from './models.js';
import { createOllamaServer, type OllamaServer } from './ollamaServer.js';
import { consoleLog } from '../shared/log.js';

export interface AiCompanionManagerDeps
  extends CompanionStateDeps, Omit<CompanionInstallDeps, 'state' | 'server' | 'gpu'> {
  server?: OllamaServer;
  gpu?: GpuDetect;
}

export interface AiCompanionManager extends LocalCompanion {
  /** Takes `status` and `model` from the settings as loaded; unknown values seed as "unknown" and null. */
  seedFromSettings(): void;
  verifyStatusOnLaunch(): Promise<void>;
  cancelInstall(): void;
  chooseModel(): Promise<ModelId>;
  listModels(): Promise<CompanionModelEntry[]>;
  selectModel(modelId: unknown): Promise<void>;
  /**
   * Seeds from the settings as loaded and checks the server (not waited for: its outcome reaches the
   * pages as a state notice); gives back the end of a running install at quit, with its partial download.
   */
  start(): Disposable;
  /** Ends a running install at quit, so its partial download is removed. */
  abortAtQuit(): void;
}

export function createAiCompanionManager(deps: AiCompanionManagerDeps): AiCompanionManager {
  const log = deps.log ?? consoleLog;
  const server = deps.server ?? createOllamaServer();
  const gpu = deps.gpu ?? createGpuDetect({ log });
  const state = createCompanionState(deps);
  const install = createCompanionInstall({ ...deps, state, server, gpu });

  async function listModels(): Promise<CompanionModelEntry[]> {
    const [installed, recommended] = await Promise.all([server.fetchInstalledModelIds(), install.chooseModel()]);
    const { model: inUse } = state.current();
    // Active is the model that answers, and one the server no longer has answers
    // nothing: the state keeps its id after a failed pull or a lost model, and
    // marking it in use would hide the button that downloads it again.
    return SUPPORTED_MODELS.map((model) => ({
      ...model,
      installed: installed.has(model.id),
      recommended: model.id === recommended,
      active: model.id === inUse && installed.has(model.id),
    }));
  }

  async function selectModel(modelId: unknown): Promise<void> {
    if (install.inFlight() || !isSupportedModel(modelId)) return;
    const pulled = await server.fetchInstalledModelIds();
    if (install.inFlight()) return;
    if (pulled.has(modelId)) {
      state.set({ status: 'ready', model: modelId, progress: 1, stage: null, error: null, failedModel: null });
    } else void install.startInstall({ model: modelId });
  }

  const modelInUse = () => state.current().model ?? MODEL_LOW_VRAM;

  async function askVisionLocally(request: LocalVisionRequest): Promise<{ text: string }> {
    const model = modelInUse();
    const generation = install.generation();
    const result = await server.generate({
      model,
      prompt: buildLocalPrompt(model, request.systemPrompt, request.question),
      imageBase64: request.imageBase64,
    });
    if (!result.ok) {
      // Only the model this answer asked for, and only if no install began meanwhile, is marked missing.
      const stillCurrent = generation === install.generation() && !install.inFlight() && modelInUse() === model;
      if (result.status === 404 && /model .* not found/i.test(result.body) && stillCurrent) {
        state.set({ status: 'not-installed', error: null });
      }
      throw new Error(`Offline AI Backup error (${result.status}): ${peerText(result.body)}`);
    }
    return { text: cleanLocalResponse(result.response) };
  }

  return {
    seedFromSettings: state.seedFromSettings,
    isReady: () => state.current().status === 'ready',
    getState: () => ({ ...state.current() }),
    askVisionLocally,
    recordFallbackUse: () => state.reportStatus(true),
    startInstall: install.startInstall,
    cancelInstall: install.cancelInstall,
    verifyStatusOnLaunch: install.verifyStatusOnLaunch,
    chooseModel: install.chooseModel,
    listModels,
    selectModel,
    start(): Disposable {
      state.seedFromSettings();
      void install.verifyStatusOnLaunch();
      return toDisposable(install.abortAtQuit);
    },
    abortAtQuit: install.abortAtQuit,
  };
}
