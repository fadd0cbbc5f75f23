// The small page operations of the shell: browser pages of the web service,
// the app version, the diagnostic log, closing the overlay, the restart into
// a downloaded update, and the toast's two buttons. An address that goes to the browser is always built
// here from the configured base URL; a page only names which page it wants.

import { z } from 'zod';
import type { Desktop, ShellFacility } from '../src/platform/desktop.js';
import type { PageRequests } from '../src/shared/pageRequests.js';
import type { Toast } from './toast.js';
import { consoleLog, type Log } from '../src/shared/log.js';

const NO_ARGS = z.tuple([]);

// Far past any real address; a longer one is refused at the bridge.
const MAX_LINK_CHARS = 4096;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Only https leaves for the browser, or plain http to a development service on this machine. */
function isBrowserSafeAddress(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

/** Opens an address in the default browser once it passes the check; a refusal is logged. */
function openInBrowser(shell: ShellFacility, address: string, log: Log): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    log.error(`Refused to open ${address.slice(0, 200)}: not a URL`, error);
    return;
  }
  if (!isBrowserSafeAddress(url)) {
    log.error(`Refused to open ${url.protocol}//${url.host}: only https, or http to this machine`);
    return;
  }
  shell.openExternal(url.href).catch((error: unknown) => log.error(`Could not open ${url.href}`, error));
}

/** Opens `path` of the web service in the default browser. */
export function createWebPageOpener(deps: { shell: ShellFacility; webAppUrl: string; log?: Log }) {
  const log = deps.log ?? consoleLog;
  return function openWebPage(path: string): void {
    openInBrowser(deps.shell, `${deps.webAppUrl}${path}`, log);
  };
}

export type WebPageOpener = ReturnType<typeof createWebPageOpener>;

/** Where every Upgrade button leads: the plans, in the browser. */
export const PRICING_PATH = '/pricing';

export interface ShellOpsDeps {
  bridge: PageRequests;
  desktop: Pick<Desktop, 'app' | 'shell' | 'updater'>;
  openWebPage: WebPageOpener;
  /** The file the diagnostic log writes to at this moment (it follows the signed-in account). */
  logPath: () => string;
  closeOverlay: () => void;
  /** The home window in front, on its sign-up form. */
  openSignUp: () => void;
  /** Lets the home window close for real before the updater quits the app. */
  beginQuit: () => void;
  /** The card's dismissal, its buttons, and its height as its text needs it. */
  toast: Pick<Toast, 'hideMessage' | 'runAction' | 'fit'>;
  openTipInOverlay: () => void;
  log?: Log;
}

export function registerShellOps(deps: ShellOpsDeps): void {
  const { bridge, desktop, openWebPage } = deps;
  const log = deps.log ?? consoleLog;

  bridge.register('full', {
    openDashboard: { args: NO_ARGS, run: () => openWebPage('/dashboard') },
    openLink: {
      args: z.tuple([z.string().max(MAX_LINK_CHARS)]),
      run: ([address]) => openInBrowser(desktop.shell, address, log),
    },
    openUpgrade: { args: NO_ARGS, run: () => openWebPage(PRICING_PATH) },
    // The web service signs the user in through the browser's own session there.
    openBillingPortal: { args: NO_ARGS, run: () => openWebPage('/api/billing/portal') },
    getAppVersion: { args: NO_ARGS, run: () => desktop.app.version },
    openDiagnosticLog: {
      args: NO_ARGS,
      run: () => {
        const file = deps.logPath();
        desktop.shell.openPath(file).then(
          (failure) => {
            if (failure) log.error(`Could not open the diagnostic log ${file}: ${failure}`);
          },
          (error: unknown) => log.error(`Could not open the diagnostic log ${file}`, error),
        );
      },
    },
    closeOverlay: { args: NO_ARGS, run: () => deps.closeOverlay() },
    openSignUp: { args: NO_ARGS, run: () => deps.openSignUp() },
    restartToUpdate: {
      args: NO_ARGS,
      run: () => {
        // The updater quits on its next turn, so the quit is known as a real one in time.
        if (!desktop.updater.quitAndInstall()) return false;
        deps.beginQuit();
        return true;
      },
    },
  });

  bridge.register('toast', {
    dismissToast: { args: NO_ARGS, run: () => deps.toast.hideMessage() },
    // Any text: an id the card does not know is simply ignored, however long.
    runToastAction: { args: z.tuple([z.string()]), run: ([id]) => deps.toast.runAction(id) },
    fitToast: { args: z.tuple([z.number().finite()]), run: ([height]) => deps.toast.fit(height) },
    openTipInOverlay: { args: NO_ARGS, run: () => deps.openTipInOverlay() },
  });
}
