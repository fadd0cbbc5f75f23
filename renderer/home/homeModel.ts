// The home page's whole state, built once by the page's entry: each part is a
// model made of its collaborators, and disposing the home model stops every
// effect, listener and bridge subscription any part started.

import type { BridgeApi } from '../../src/bridge/contract.js';
import { createDisposables, trackSubscriptions } from '../shared/disposables.js';
import { connectSharedState } from '../shared/state.js';
import { createChatModel } from './chat/chatPanel.js';
import { createCompanionStore } from './companion/companionStore.js';
import { createGettingStarted } from './library/GettingStarted.js';
import { createLibraryModel } from './library/libraryStore.js';
import { createSessionModel } from './session.js';
import { createSettingsModel } from './settings/settingsState.js';
import { createShellModel } from './shell/shellModel.js';
import { createUpgradeModel } from './shell/upgrade.js';
import { createUsageModel } from './usage/usageModel.js';

export function createHomeModel(pageBridge: BridgeApi<'full'>) {
  const disposables = createDisposables();
  // Every subscription any part makes is taken back with the model.
  const bridge = trackSubscriptions(pageBridge, disposables);

  const upgrade = createUpgradeModel(bridge);
  disposables.add(upgrade.dispose);
  const companion = createCompanionStore(bridge);
  const library = createLibraryModel(bridge, disposables);
  const gettingStarted = createGettingStarted(bridge);
  const session = createSessionModel({ bridge, upgrade, companion, loadGamesFromServer: library.loadGamesFromServer });
  const shell = createShellModel({ bridge, session });
  disposables.add(shell.dispose);
  const chat = createChatModel({ bridge, session, shell, disposables });
  const settings = createSettingsModel(bridge, disposables);
  const usage = createUsageModel(bridge, disposables);

  /** Notices are subscribed before anything is asked, so none is missed while the first answers are on their way. */
  function connect(): void {
    connectSharedState(bridge);
    session.connect();
    shell.connect();
    library.connect();
    gettingStarted.connect();
    settings.connect();
    companion.connect();
  }

  return {
    bridge,
    upgrade,
    companion,
    library,
    gettingStarted,
    session,
    shell,
    chat,
    settings,
    usage,
    connect,
    dispose: disposables.dispose,
  };
}

export type HomeModel = ReturnType<typeof createHomeModel>;
