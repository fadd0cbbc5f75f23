// The dev shell's console: one command per line on standard input, one answer
// per command and one `event <kind> <JSON>` line per outward event on standard
// output. End-to-end tests and support scripts read this stream, so its words
// stay stable.

import type { DevCaptureSources, DevWindowSource } from './shell/captureSources.js';
import type { DevDesktopControls } from './shell/devDesktop.js';
import type { PageName } from '../src/platform/desktop.js';

export const HELP_TEXT = [
  'Commands:',
  '  help                                 this list',
  '  fg <exe path> [product name]         the program owning the foreground window ("fg none": no usable window)',
  '  press <accelerator>                  press a global hotkey, e.g. press Alt+G',
  '  tray                                 the tray tooltip and menu labels',
  '  tray click <label>                   click a tray menu entry',
  '  windows                              each window: visibility, bounds, focus',
  '  shot <home|overlay|toast> <file.png> screenshot of a window',
  '  signin <email> <password>            sign in as the pages do (the answer as JSON, never a token)',
  '  signup <full name> | <email> | <password>  create an account (unconfirmed until "confirm")',
  '  signout                              sign out as the pages do',
  '  whoami                               the signed-in user, or null',
  '  confirm <email>                      confirm an account on the stand-in service',
  '  screen <text>                        what the whole screen shows, e.g. screen "GAME:Hollow Knight;"',
  '  screen window <title> [empty]        add a window capture source; empty: its thumbnail comes back empty',
  '  screen clear                         a blank screen and no window sources',
  '  scan                                 scan the installed library as the home page does (see --drives)',
  '  tip <text>                           show a message on the toast, as a coach does',
  "  quit                                 quit, as the tray's Quit does",
  'Quote an argument that holds blanks: fg "C:\\Program Files\\Game\\game.exe" Game',
].join('\n');

const PAGES: readonly PageName[] = ['home', 'overlay', 'toast'];

/** Splits a command line into words; double quotes group, backslashes stay as typed (Windows paths). */
export function splitWords(line: string): string[] {
  const words: string[] = [];
  const pattern = /"([^"]*)"|(\S+)/g;
  for (const match of line.matchAll(pattern)) words.push(match[1] ?? match[2] ?? '');
  return words;
}

/** The toast's show and hide notices as the console's `event toast` record; null for any other event. */
export function toastLine(kind: string, data: unknown): Record<string, unknown> | null {
  if (kind !== 'notice') return null;
  const { window, name, payload } = data as { window?: string; name?: string; payload?: unknown };
  if (window !== 'toast') return null;
  if (name === 'toastShow') return { shown: true, ...(payload as object) };
  if (name === 'toastHide') return { shown: false };
  return null;
}

/** What Discord received, as the console's `event presence` record; null once cleared. */
export function presenceLine(
  activity: {
    details?: string;
    state?: string;
    timestamps?: { start?: number };
    assets?: { large_image?: string };
  } | null,
): Record<string, unknown> | null {
  if (!activity) return null;
  return {
    details: activity.details,
    state: activity.state,
    startTimestamp: activity.timestamps?.start,
    largeImageKey: activity.assets?.large_image,
  };
}

const TRACKING_EVENTS: Record<string, string> = {
  activeGameChanged: 'activeGame',
  sessionRecap: 'recap',
  scanProgress: 'scan',
};

/** Game-tracking notices to the home page as the console's `event activeGame|recap|scan` lines; null for any other event. */
export function trackingLine(kind: string, data: unknown): { kind: string; record: unknown } | null {
  if (kind !== 'notice') return null;
  const { window, name, payload } = data as { window?: string; name?: string; payload?: unknown };
  const lineKind = name ? TRACKING_EVENTS[name] : undefined;
  return window === 'home' && lineKind ? { kind: lineKind, record: payload ?? null } : null;
}

export interface ConsoleDeps {
  controls: DevDesktopControls;
  /** The tray's Quit. */
  quit: () => void;
  /** Confirms an account on the stand-in service, standing in for its e-mail link; absent against a real service. */
  confirmAccount?: (email: string) => boolean;
  /** The shell's capture sources, which `screen` sets. */
  capture?: DevCaptureSources;
  /** Shows a message on the toast, as the coaches do. */
  showTip?: (text: string) => void;
  /** An immediate foreground poll, so `fg` takes effect without waiting for the next one. */
  checkForeground?: () => Promise<unknown>;
  print: (line: string) => void;
}

export function createConsole(deps: ConsoleDeps) {
  const { controls, print } = deps;
  const windowSources: DevWindowSource[] = [];

  async function run(line: string): Promise<void> {
    const words = splitWords(line.trim());
    const [command, ...rest] = words;
    if (!command) return;
    switch (command) {
      case 'help':
        print(HELP_TEXT);
        return;
      case 'fg': {
        const [exePath, ...product] = rest;
        if (!exePath) return print('usage: fg <exe path> [product name] | fg none');
        if (exePath === 'none') controls.setForeground({ ok: false, missing: 'window' });
        else controls.setForeground({ ok: true, exePath, productName: product.length ? product.join(' ') : null });
        print(`foreground ${exePath}`);
        await deps.checkForeground?.();
        return;
      }
      case 'press': {
        const accelerator = rest.join('');
        if (!accelerator) return print('usage: press <accelerator>');
        return print(
          controls.press(accelerator) ? `pressed ${accelerator}` : `no hotkey registered for ${accelerator}`,
        );
      }
      case 'tray': {
        if (rest[0] === 'click') {
          const label = rest.slice(1).join(' ');
          if (!label) return print('usage: tray click <label>');
          return print(controls.trayClick(label) ? `clicked ${label}` : `no tray entry "${label}"`);
        }
        const tray = controls.tray();
        return print(
          tray.icons === 0 ? 'tray none' : `tray ${JSON.stringify({ tooltip: tray.tooltip, labels: tray.labels })}`,
        );
      }
      case 'windows':
        for (const win of controls.windows()) {
          const { page, visible, focused, minimized, bounds } = win;
          print(`window ${JSON.stringify({ page, visible, focused, minimized, bounds })}`);
        }
        return;
      case 'shot': {
        const [page, file] = rest;
        if (!page || !file || !PAGES.includes(page as PageName))
          return print('usage: shot <home|overlay|toast> <file.png>');
        try {
          await controls.screenshot(page as PageName, file);
          return print(`shot ${file}`);
        } catch (error) {
          return print(`shot failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      case 'signin': {
        const [email, password] = rest;
        if (!email || password === undefined) return print('usage: signin <email> <password>');
        return printAnswer('signin', 'signIn', [email, password]);
      }
      case 'signup': {
        const [fullName, email, ...password] = line.trim().slice(command.length).split('|');
        if (fullName === undefined || email === undefined || password.length === 0) {
          return print('usage: signup <full name> | <email> | <password>');
        }
        return printAnswer('signup', 'signUp', [fullName.trim(), email.trim(), password.join('|').trim()]);
      }
      case 'signout':
        return printAnswer('signout', 'signOut', []);
      case 'whoami':
        return printAnswer('whoami', 'getSession', []);
      case 'confirm': {
        const [email] = rest;
        if (!email) return print('usage: confirm <email>');
        if (!deps.confirmAccount) return print('confirm works only against the stand-in service');
        return print(deps.confirmAccount(email) ? `confirmed ${email}` : `no unconfirmed account ${email}`);
      }
      case 'screen': {
        const capture = deps.capture;
        if (!capture) return print('screen works only with the dev shell capture sources');
        if (rest[0] === 'clear') {
          capture.setScreenText('');
          windowSources.length = 0;
        } else if (rest[0] === 'window') {
          const [, title, flag] = rest;
          if (!title) return print('usage: screen window <title> [empty]');
          windowSources.push({ title, empty: flag === 'empty' });
        } else if (rest.length > 0) {
          capture.setScreenText(rest.join(' '));
        } else {
          return print('usage: screen <text> | screen window <title> [empty] | screen clear');
        }
        capture.setWindows(windowSources);
        return print(`screen ${JSON.stringify({ windows: windowSources })}`);
      }
      case 'scan':
        try {
          const games = (await controls.invoke('home', 'scanLibrary', [])) as unknown[];
          for (const game of games) print(`game ${JSON.stringify(game)}`);
          return print(`scanned ${games.length} games`);
        } catch (error) {
          return print(`scan failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      case 'tip': {
        const text = rest.join(' ');
        if (!text || !deps.showTip) return print('usage: tip <text>');
        deps.showTip(text);
        return print('tip shown');
      }
      case 'quit':
        print('quitting');
        deps.quit();
        return;
      default:
        print(`unknown command "${command}" (type help)`);
    }
  }

  // The same requests the pages send, from the home page; their answers carry no token.
  async function printAnswer(label: string, request: string, args: unknown[]): Promise<void> {
    try {
      print(`${label} ${JSON.stringify(await controls.invoke('home', request, args))}`);
    } catch (error) {
      print(`${label} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  return { run };
}
