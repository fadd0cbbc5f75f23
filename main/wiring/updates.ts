// The updater: nothing of an update while a game is played, nor for a while
// after, and no check at all but in an installed copy that Steam did not start.
// No installer runs unless the project's release key signed that very file; a
// passed one runs from the banner or as the app's last quit step.

import { toDisposable } from '../../src/shared/disposables.js';
import { createInstallerCheck, releaseSignatureReader } from '../../src/updates/installerCheck.js';
import type { FetchWebApp } from '../../src/shared/webAppFetch.js';
import { createUpdateGate } from '../updateGate.js';
import { listenUntilQuit, type AppContext } from './context.js';
import { showHomeWindow } from './shellWindows.js';

export function wireUpdates(
  context: AppContext & {
    env: NodeJS.ProcessEnv;
    fetchWebApp: FetchWebApp;
    releasePublicKey: string;
    isPlaying: () => boolean;
  },
) {
  const { desktop, state, running, bridge, log } = context;
  desktop.updater.setInstallerCheck(
    createInstallerCheck({
      publicKey: context.releasePublicKey,
      runningVersion: desktop.app.version,
      readSignature: releaseSignatureReader(context.fetchWebApp),
      log,
    }),
  );
  listenUntilQuit(
    context,
    desktop.updater.onError((error) => log.error('Updater error', error)),
  );
  let notifiedVersion: string | null = null;
  const updateGate = createUpdateGate({
    isPlaying: context.isPlaying,
    checkForUpdates: () =>
      void desktop.updater.checkForUpdates().catch((error: unknown) => log.error('Update check failed', error)),
    announce: (version) => {
      bridge.sendNotice('full', state.homeWindow, 'updateReady', { version });
      // Once a version: the daily check finds a waiting update again, and a notification a day would nag.
      if (version === notifiedVersion) return;
      notifiedVersion = version;
      // The home window holds the banner with the restart.
      desktop.shell.notify(
        {
          title: 'Orvessa update ready',
          body: `Version ${version} is ready. Restart Orvessa to update, or it installs when Orvessa quits.`,
        },
        () => showHomeWindow(state),
      );
    },
    log,
  });
  listenUntilQuit(
    context,
    desktop.updater.onUpdateDownloaded(({ version }) => updateGate.downloaded(version)),
  );

  // After every other step: the installer closes whatever of the app still runs.
  running.add(
    'updateInstall',
    toDisposable(() => {
      if (desktop.updater.installAtQuit()) log.line('Update installing at quit');
    }),
  );

  return {
    observe: updateGate.observe,
    /** At launch, then daily. */
    start(): void {
      if (!desktop.app.isPackaged || context.env.SteamAppId) return;
      running.add('updateCheckTimer', updateGate.start());
    },
  };
}
