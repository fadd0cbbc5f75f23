// The account's page operations (sign-in, sign-up, sign-out, the device
// check) and the data the pages read from the web service: billing, usage,
// the library, game statistics and the chat history.

import { registerDataOps } from '../../src/ipc/dataOps.js';
import { createAccountOperations } from '../../src/account/accountOperations.js';
import type { AppContext } from './context.js';
import type { Services } from './services.js';
import type { Tracking } from './tracking.js';

export function wireAccount(context: AppContext & { services: Services; tracking: Tracking }) {
  const { state, running, bridge, log, services } = context;
  const account = createAccountOperations({
    bridge,
    auth: services.auth,
    deviceSession: services.deviceSession,
    pageWindows: () => [state.overlayWindow, state.homeWindow],
    log,
  });
  // After the service refused a request: the device and session check, now, instead of at its next turn.
  const checkSessionNow = () => void account.checkDeviceStillActive();
  const { aiClient, gamesLibraryApi, chatHistoryApi } = services;
  registerDataOps({
    bridge,
    auth: services.auth,
    aiClient,
    gamesLibraryApi,
    chatHistoryApi,
    onSessionRefused: checkSessionNow,
    playtime: context.tracking.playtime,
  });

  return {
    checkDeviceStillActive: account.checkDeviceStillActive,
    checkSessionNow,
    /** Runs once now as well: a device displaced while the app was closed signs out at launch. */
    start(): void {
      running.add('deviceCheckTimer', account.startDeviceCheckTimer());
    },
  };
}

export type Account = ReturnType<typeof wireAccount>;
