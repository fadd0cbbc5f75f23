// The services every subsystem uses, built while the main module loads: the
// configuration (once the environment file has had its say), the web-service
// clients, the sign-in module (the one holder of the tokens), the diagnostic
// log, the settings, and the two privacy records.

import { loadEnvFile, resolveConfig } from '../../src/account/config.js';
import { createAuth } from '../../src/account/auth.js';
import { createChatHistoryApi } from '../../src/account/chatHistoryApi.js';
import { createDeviceId } from '../../src/account/deviceId.js';
import { createDeviceSession } from '../../src/account/deviceSession.js';
import { createGamesApi } from '../../src/account/gamesApi.js';
import { createGamesLibraryApi } from '../../src/account/gamesLibraryApi.js';
import type { UsageRecord } from '../../src/bridge/contract.js';
import { createAiClient } from '../../src/coaching/aiClient.js';
import type { Desktop } from '../../src/platform/desktop.js';
import { createDebugLog } from '../../src/preferences/debugLog.js';
import { createSettingsStore } from '../../src/preferences/settings.js';
import { createSettingsService } from '../../src/preferences/settingsService.js';
import { createCapturePause } from '../../src/privacy/capturePause.js';
import { createPictureLedger } from '../../src/privacy/pictureLedger.js';
import { createEmitter } from '../../src/shared/disposables.js';
import { createLog } from '../../src/shared/log.js';
import { createWebAppFetch } from '../../src/shared/webAppFetch.js';
import { createWebPageOpener } from '../shellOps.js';

export const APP_USER_MODEL_ID = 'com.orvessa.overlay';

export function wireServices(deps: {
  desktop: Desktop;
  /** The application's own folder, where `.env` lives. */
  appDir: string;
  env: NodeJS.ProcessEnv;
  out: Pick<Console, 'error' | 'warn'>;
}) {
  const { desktop, env, out } = deps;
  const { userDataDir } = desktop.app;
  loadEnvFile(deps.appDir, env, out);
  desktop.app.setAppUserModelId(APP_USER_MODEL_ID);

  const config = resolveConfig(env);
  const fetchWebApp = createWebAppFetch({ webAppUrl: config.webAppUrl });
  // The file is the signed-in account's, and the sign-in logs into it too: who is signed in is asked at each line.
  let currentUserId: () => string | null = () => null;
  const debugLog = createDebugLog({ userDataDir, getCurrentUserId: () => currentUserId(), console: out });
  const log = createLog({ writeLine: debugLog.log, console: out });
  const auth = createAuth({
    userDataDir,
    secrets: desktop.secrets,
    fetchAuth: createWebAppFetch({ webAppUrl: config.supabaseUrl }),
    supabaseAnonKey: config.supabaseAnonKey,
    fetchWebApp,
    log,
  });
  currentUserId = auth.getCurrentUserIdSync;
  // Read from disk in the ready sequence; the defaults until then.
  const settings = createSettingsService({ store: createSettingsStore({ userDataDir, log }) });
  const deviceId = createDeviceId({ userDataDir });
  const backgroundUsageRead = createEmitter<UsageRecord>();

  return {
    config,
    fetchWebApp,
    auth,
    getAccessToken: async () => (await auth.getSession())?.accessToken ?? null,
    log,
    logPath: debugLog.logPath,
    settings,
    deviceSession: createDeviceSession({ fetchWebApp, getDeviceId: deviceId.getDeviceId }),
    aiClient: createAiClient({ fetchWebApp, onBackgroundUsage: backgroundUsageRead.fire }),
    /** The day's coach figures as any page or coach read them. */
    backgroundUsageRead,
    gamesApi: createGamesApi({ fetchWebApp }),
    gamesLibraryApi: createGamesLibraryApi({ fetchWebApp }),
    chatHistoryApi: createChatHistoryApi({ fetchWebApp }),
    openWebPage: createWebPageOpener({ shell: desktop.shell, webAppUrl: config.webAppUrl, log }),
    // Every picture that leaves for the web service is noted as it goes, with the program in front.
    pictureLedger: createPictureLedger({ userDataDir, log }),
    // "Pause for 1 hour": nothing is captured, identified, tracked or shown in Discord while it runs.
    capturePause: createCapturePause({ userDataDir, log }),
    /** The settings from disk, first in the ready sequence: everything after reads them. */
    start(): void {
      settings.load();
    },
  };
}

export type Services = ReturnType<typeof wireServices>;
