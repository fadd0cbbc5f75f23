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

export function createCompanionStore(bridge: CompanionBridge, out: Pick<Console, 'error'> = console) {
  const state = signal<CompanionState>({ ...UNKNOWN_COMPANION_STATE });
  const models = signal<readonly CompanionModelEntry[]>([]);

  function logFailure(what: string) {
    return (error: unknown) => out.error(`Could not ${what}`, error);
  }

  function refreshModelList(): Promise<void> {
    return bridge.listCompanionModels().then((list) => {
      models.value = list;
    }, logFailure('list the companion models'));
  }

  function applyCompanionState(next: CompanionState): void {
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
