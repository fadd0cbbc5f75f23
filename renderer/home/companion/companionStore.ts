// The page's one copy of the companion's state, fed by every state notice, and
// the model picker's list. The list costs the main process a query of the
// local server and of the graphics card, so it is read only when the state
// settles (and on entry to the page), never per progress step.

import { signal } from '@preact/signals';
import {
  UNKNOWN_COMPANION_STATE,
  type BridgeApi,
  type CompanionModelEntry,
  type CompanionState,
} from '../../../src/bridge/contract.js';
import { companionBucket } from './companionDisplay.js';

export type CompanionBridge = Pick<
  BridgeApi<'full'>,
  | 'getCompanionState'
  | 'startCompanionInstall'
  | 'cancelCompanionInstall'
  | 'listCompanionModels'
  | 'selectCompanionModel'
  | 'openOllamaDownloadPage'
  | 'on'
>;

export function createCompanionStore(
  bridge: CompanionBridge,
  out: Pick<Console, 'error'> = console,
  now: () => number = Date.now,
) {
  const state = signal<CompanionState>({ ...UNKNOWN_COMPANION_STATE });
  const models = signal<readonly CompanionModelEntry[]>([]);
  /** The current stage's download speed, in bytes a second, since its first report of bytes; null until known. */
  const bytesPerSecond = signal<number | null>(null);
  let stageStart: { stage: string; at: number; done: number } | null = null;

  function trackRate(next: CompanionState): void {
    // Bytes of one part of a pull start again with the next part; bytes of the whole do not.
    const part = next.part && next.part.of === null ? next.part.number : '';
    const stage = `${next.status}/${next.stage}/${part}`;
    if (!next.bytes) {
      stageStart = null;
      bytesPerSecond.value = null;
    } else if (stageStart?.stage !== stage) {
      stageStart = { stage, at: now(), done: next.bytes.done };
      bytesPerSecond.value = null;
    } else {
      const seconds = (now() - stageStart.at) / 1000;
      bytesPerSecond.value = seconds > 0 ? (next.bytes.done - stageStart.done) / seconds : null;
    }
  }

  function logFailure(what: string) {
    return (error: unknown) => out.error(`Could not ${what}`, error);
  }

  function refreshModelList(): Promise<void> {
    return bridge.listCompanionModels().then((list) => {
      models.value = list;
    }, logFailure('list the companion models'));
  }

  function applyCompanionState(next: CompanionState): void {
    trackRate(next);
    state.value = next;
    if (companionBucket(next.status) !== 'downloading') void refreshModelList();
  }

  /** The home view's read once it is shown after a sign-in; a failure leaves the blocks as they were. */
  function readState(): Promise<void> {
    return bridge.getCompanionState().then(applyCompanionState, logFailure('read the companion state'));
  }

  /** Entry into the page: the state, then the list once, also while an install runs. */
  async function refreshCompanionView(): Promise<void> {
    await bridge.getCompanionState().then((next) => {
      trackRate(next);
      state.value = next;
    }, logFailure('read the companion state'));
    await refreshModelList();
  }

  function connect(): void {
    bridge.on('companionStateChanged', applyCompanionState);
  }

  // Work that starts answers at once; its outcome arrives as state notices.
  return {
    state,
    models,
    bytesPerSecond,
    connect,
    readState,
    refreshCompanionView,
    startInstall: () => bridge.startCompanionInstall().catch(logFailure('start the install')),
    cancelInstall: () => bridge.cancelCompanionInstall().catch(logFailure('cancel the install')),
    selectModel: (id: string) => bridge.selectCompanionModel(id).catch(logFailure('select the model')),
    openDownloadPage: () => bridge.openOllamaDownloadPage().catch(logFailure('open the download page')),
  };
}

export type CompanionStore = ReturnType<typeof createCompanionStore>;
