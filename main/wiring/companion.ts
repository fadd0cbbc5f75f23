// The offline companion: built with the services, seeded from the settings
// once the ready sequence has loaded them, and checked at launch.

import { createAiCompanionManager } from '../../src/companion/aiCompanionManager.js';
import { registerCompanionRows } from '../../src/companion/companionRows.js';
import { createGpuDetect, type QueryGraphics } from '../../src/companion/gpuDetect.js';
import { createOllamaServer } from '../../src/companion/ollamaServer.js';
import { NO_COMPANION_HOST, type CompanionHost } from '../../src/platform/companionHost.js';
import { createWebPageOpener } from '../shellOps.js';
import type { AppContext } from './context.js';
import type { Services } from './services.js';

export interface CompanionAppDeps {
  /** Without one, nothing is installed and every installer fails its check. */
  host?: CompanionHost;
  /** The local model server; the real one listens on 127.0.0.1:11434. */
  ollamaUrl?: string;
  queryGraphics?: QueryGraphics;
  /** The installer download's fetch. */
  fetch?: typeof fetch;
  /** The platform the install runs as (the dev shell runs it as on Windows). */
  platform?: NodeJS.Platform;
}

export function wireCompanion(
  context: AppContext & { services: Services; platform: NodeJS.Platform; companion?: CompanionAppDeps },
) {
  const { desktop, state, running, bridge, settings, log, services } = context;
  const { config } = services;
  const outside = context.companion ?? {};
  const companion = createAiCompanionManager({
    pageWindows: () => [state.homeWindow, state.overlayWindow],
    sendNotice: bridge.noticesOf('full'),
    settings,
    getAccessToken: services.getAccessToken,
    fetchWebApp: services.fetchWebApp,
    platform: outside.platform ?? context.platform,
    host: outside.host ?? NO_COMPANION_HOST,
    installerUrl: config.ollamaInstallerUrl,
    publisher: config.ollamaPublisher,
    tempDir: desktop.app.tempDir,
    server: createOllamaServer({ baseUrl: outside.ollamaUrl }),
    gpu: createGpuDetect({ queryGraphics: outside.queryGraphics, log }),
    fetch: outside.fetch,
    log,
  });
  registerCompanionRows({
    bridge,
    companion,
    // The vendor's page is a configured address of its own, checked like every address the browser gets.
    openDownloadPage: () =>
      createWebPageOpener({ shell: desktop.shell, webAppUrl: config.ollamaDownloadPageUrl, log })(''),
  });

  return {
    companion,
    start(): void {
      running.add('companionInstall', companion.start());
    },
  };
}
