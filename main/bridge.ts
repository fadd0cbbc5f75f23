// The one door for page requests. A request runs only when it comes from the
// main frame of one of our own pages, on the bridge that page has, with
// arguments of the expected shape; anything else is refused before its handler
// sees it. Notices go only to windows that still exist.

import type { z } from 'zod';
import { BRIDGE_NAMES, type BridgeKind } from '../src/bridge/contract.js';
import type { NoticeSender, Notices } from '../src/shared/pageNotices.js';
import type { PageRequests, RequestName, RequestRow } from '../src/shared/pageRequests.js';
import type { BridgeSender, Desktop, DesktopWindow, Disposer, PageName } from '../src/platform/desktop.js';

const PAGES_BY_BRIDGE: Record<BridgeKind, readonly PageName[]> = {
  full: ['home', 'overlay'],
  toast: ['toast'],
};

/** The page a sender is, when it is one of ours on the bridge it claims; else null. */
export function senderPage(desktop: Desktop, bridge: BridgeKind, sender: BridgeSender): PageName | null {
  if (!sender.isMainFrame || sender.bridge !== bridge) return null;
  let url: URL;
  try {
    url = new URL(sender.url);
  } catch {
    return null;
  }
  for (const page of PAGES_BY_BRIDGE[bridge]) {
    const own = new URL(desktop.windows.pageUrl(page));
    // Custom schemes have an opaque origin, so compare the parts rather than `origin`.
    const same = url.protocol === own.protocol && url.host === own.host && url.pathname === own.pathname;
    // The page must also be the one its window was made for: a sender tied to no
    // window of ours, or a window showing another page's address, is not trusted.
    if (same && sender.window?.page === page) return page;
  }
  return null;
}

/** The message of the first argument a schema named; a wrong count of arguments has none of its own. */
function readableIssue(issues: readonly z.core.$ZodIssue[]): string {
  const named = issues.find((issue) => issue.path.length > 0);
  return named?.message ?? 'Invalid arguments.';
}

export function createBridge(deps: { desktop: Desktop; console?: Pick<Console, 'warn'> }) {
  const { desktop } = deps;
  const out = deps.console ?? console;
  const registrations: Disposer[] = [];

  function registerRow<K extends BridgeKind, N extends RequestName<K>>(
    bridge: K,
    name: N,
    row: RequestRow<K, N>,
  ): void {
    if (!BRIDGE_NAMES[bridge].requests.includes(name))
      throw new Error(`'${name}' is not a request of the ${bridge} bridge`);
    registrations.push(
      desktop.bridge.handle(name, async (sender, args) => {
        const page = senderPage(desktop, bridge, sender);
        if (!page) {
          out.warn(
            `Refused bridge request '${name}' from ${sender.isMainFrame ? '' : 'a sub-frame of '}${sender.url || 'an unknown sender'}`,
          );
          throw new Error(`Request '${name}' refused`);
        }
        const parsed = row.args.safeParse(args);
        if (!parsed.success) {
          out.warn(`Refused bridge request '${name}' with malformed arguments`);
          if (row.refuse) return row.refuse(readableIssue(parsed.error.issues));
          throw new Error(`Request '${name}' refused: malformed arguments`);
        }
        return row.run(parsed.data, { page, window: sender.window });
      }),
    );
  }

  const requests: PageRequests = {
    register(bridge, rows) {
      type Name = RequestName<typeof bridge>;
      for (const [name, row] of Object.entries(rows) as Array<[Name, RequestRow<typeof bridge, Name> | undefined]>) {
        if (row) registerRow(bridge, name, row);
      }
    },
  };

  function sendNotice<K extends BridgeKind, N extends keyof Notices<K> & string>(
    _bridge: K,
    window: DesktopWindow | null,
    name: N,
    payload: Notices<K>[N],
  ): void {
    if (!window || window.isDestroyed()) return;
    window.sendNotice(name, payload);
  }

  /** The notice sender of one bridge, for the features that talk to its pages. */
  function noticesOf<K extends BridgeKind>(bridge: K): NoticeSender<K> {
    return (window, name, payload) => sendNotice(bridge, window, name, payload);
  }

  return {
    register: requests.register,
    sendNotice,
    noticesOf,
    dispose(): void {
      for (const undo of registrations.splice(0)) undo();
    },
  };
}

export type Bridge = ReturnType<typeof createBridge>;
