// The dev shell's console: one command per line on standard input, one answer
// per command and one `event <kind> <JSON>` line per outward event on standard
// output. End-to-end tests and support scripts read this stream, so its words
// stay stable.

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
  '  quit                                 quit, as the tray\'s Quit does',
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

export interface ConsoleDeps {
  controls: DevDesktopControls;
  /** The tray's Quit. */
  quit: () => void;
  print: (line: string) => void;
}

export function createConsole(deps: ConsoleDeps) {
  const { controls, print } = deps;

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
        return print(`foreground ${exePath}`);
      }
      case 'press': {
        const accelerator = rest.join('');
        if (!accelerator) return print('usage: press <accelerator>');
        return print(controls.press(accelerator) ? `pressed ${accelerator}` : `no hotkey registered for ${accelerator}`);
      }
      case 'tray': {
        if (rest[0] === 'click') {
          const label = rest.slice(1).join(' ');
          if (!label) return print('usage: tray click <label>');
          return print(controls.trayClick(label) ? `clicked ${label}` : `no tray entry "${label}"`);
        }
        const tray = controls.tray();
        return print(tray.icons === 0 ? 'tray none' : `tray ${JSON.stringify({ tooltip: tray.tooltip, labels: tray.labels })}`);
      }
      case 'windows':
        for (const win of controls.windows()) {
          const { page, visible, focused, minimized, bounds } = win;
          print(`window ${JSON.stringify({ page, visible, focused, minimized, bounds })}`);
        }
        return;
      case 'shot': {
        const [page, file] = rest;
        if (!page || !file || !PAGES.includes(page as PageName)) return print('usage: shot <home|overlay|toast> <file.png>');
        try {
          await controls.screenshot(page as PageName, file);
          return print(`shot ${file}`);
        } catch (error) {
          return print(`shot failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      case 'quit':
        print('quitting');
        deps.quit();
        return;
      default:
        print(`unknown command "${command}" (type help)`);
    }
  }

  return { run };
}
