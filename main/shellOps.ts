// The small page operations of the shell: browser pages of the web service,
// the app version, the diagnostic log, closing the overlay, the restart into
// a downloaded update, and the toast's two buttons. An address that goes to the browser is always built
// here from the configured base URL; a page only names which page it wants.

import { z } from 'zod';
import type { Desktop, ShellFacility } from '../src/platform/desktop.js';
import type { Bridge } from './bridge.js';

const NO_ARGS = z.tuple([]);
const MAX_ACTION_ID_LENGTH = 64;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Only https leaves for the browser, or plain http to a development service on this machine. */
export function isBrowserSafeAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

/** Opens `path` of the web service in the default browser. */
export function createWebPageOpener(deps: {
  shell: ShellFacility;
  webAppUrl: string;
  console?: Pick<Console, 'error'>;
}) {
  const out = deps.console ?? console;
  return function openWebPage(path: string): void {
    let url: URL;
    try {
      url = new URL(`${deps.webAppUrl}${path}`);
    } catch (error) {
      out.error(`Refused to open ${path}: the web service address is not a URL`, error);
      return;
    }
    if (!isBrowserSafeAddress(url)) {
      out.error(`Refused to open ${url.protocol}//${url.host}: only https, or http to this machine`);
      return;
    }
    deps.shell.openExternal(url.href).catch((error: unknown) => out.error(`Could not open ${url.href}`, error));
  };
}

export type WebPageOpener = ReturnType<typeof createWebPageOpener>;

export interface ShellOpsDeps {
  bridge: Pick<Bridge, 'handle'>;
  desktop: Pick<Desktop, 'app' | 'shell' | 'updater'>;
  openWebPage: WebPageOpener;
  /** The file the diagnostic log writes to at this moment (it follows the signed-in account). */
  logPath: () => string;
  closeOverlay: () => void;
  /** Lets the home window close for real before the updater quits the app. */
  beginQuit: () => void;
  hideTip: () => void;
  runToastAction: (id: string) => void;
  console?: Pick<Console, 'error'>;
}

export function registerShellOps(deps: ShellOpsDeps): void {
  const { bridge, desktop, openWebPage } = deps;
  const out = deps.console ?? console;

  bridge.handle('full', 'openDashboard', NO_ARGS, () => openWebPage('/dashboard'));
  bridge.handle('full', 'openUpgrade', NO_ARGS, () => openWebPage('/pricing'));
  // The web service signs the user in through the browser's own session there.
  bridge.handle('full', 'openBillingPortal', NO_ARGS, () => openWebPage('/api/billing/portal'));
  bridge.handle('full', 'getAppVersion', NO_ARGS, () => desktop.app.version);
  bridge.handle('full', 'openDiagnosticLog', NO_ARGS, () => {
    const file = deps.logPath();
    desktop.shell.openPath(file).then(
      (failure) => {
        if (failure) out.error(`Could not open the diagnostic log ${file}: ${failure}`);
      },
      (error: unknown) => out.error(`Could not open the diagnostic log ${file}`, error),
    );
  });
  bridge.handle('full', 'closeOverlay', NO_ARGS, () => deps.closeOverlay());
  bridge.handle('full', 'restartToUpdate', NO_ARGS, () => {
    deps.beginQuit();
    desktop.updater.quitAndInstall();
  });

  bridge.handle('toast', 'dismissToast', NO_ARGS, () => deps.hideTip());
  bridge.handle('toast', 'runToastAction', z.tuple([z.string().max(MAX_ACTION_ID_LENGTH)]), ([id]) =>
    deps.runToastAction(id),
  );
}
