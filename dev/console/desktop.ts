// The desktop itself: the foreground program, hotkeys, the tray, the system's notifications, the windows, sleep and wake.

import type { ShortcutEntry } from '../../src/bridge/contract.js';
import type { PageName } from '../../src/platform/desktop.js';
import { normalizeAccelerator } from '../shell/accelerator.js';
import { errorText, type CommandGroup, type ConsoleCommand, type ConsoleDeps } from './command.js';

/**
 * `resize` and `shot` check their page word against this list before casting it to `PageName`.
 */
const PAGES: readonly PageName[] = ['home', 'overlay', 'toast'];
const FG_USAGE = 'fg <exe path> [product name] [WxH|fullscreen|maximized|exclusive]';

/** `keep` and `unkeep`: the dashboard's "Keys this game keeps" switch of one hotkey, named by its combo or id. */
function keepCommand(deps: ConsoleDeps, name: 'keep' | 'unkeep'): ConsoleCommand {
  // Serves as the help entry and as the usage line, so the two cannot drift apart.
  const usage = `${name} <accelerator|shortcut id> <game>`;
  return {
    name,
    help: [
      [
        usage,
        name === 'keep'
          ? 'hand a hotkey to a game, as its dashboard\'s "Keys this game keeps" does: released while that game is in front (event hotkey), back when it leaves; tray and labels say "Alt+T — kept by <game>"'
          : "give the hotkey back: it stays the app's whatever is in front",
      ],
    ],
    async run({ rest: [key, ...words] }) {
      if (!key || words.length === 0) return deps.print(`usage: ${usage}`);
      // The hotkey is one word and everything after it is the game's name, so a name with blanks
      // needs no quotes.
      const game = words.join(' ');
      try {
        // The list is fetched for each command, so the match is made against the hotkeys as they
        // are now. Both requests share the one catch, and a failure in either prints the same kind
        // of line.
        const entries = (await deps.controls.invoke('home', 'getShortcuts', [])) as ShortcutEntry[];
        const wanted = normalizeAccelerator(key);
        // An id must match exactly, while a combo is compared in normalised form on both sides.
        // Without the null test, a key that is no valid combo would match any entry whose own
        // accelerator also normalises to null.
        const entry = entries.find(
          (e) => e.id === key || (wanted !== null && normalizeAccelerator(e.accelerator) === wanted),
        );
        if (!entry) return deps.print(`no hotkey ${key}`);
        // The entry's id is sent even when the hotkey was named by its combo. The last argument is
        // true for `keep` and false for `unkeep`.
        const answer = await deps.controls.invoke('home', 'setGameKey', [game, entry.id, name === 'keep']);
        deps.print(`${name} ${JSON.stringify({ game, ...(answer as object) })}`);
      } catch (error) {
        deps.print(`${name} failed: ${errorText(error)}`);
      }
    },
  };
}

export const desktopCommands: CommandGroup = (deps) => {
  const { controls, print, checkForeground, capture } = deps;
  return [
    {
      name: 'fg',
      help: [
        [
          FG_USAGE,
          'the program owning the foreground window, in full screen unless a smaller size is given; maximized: a framed window maximised where the taskbar hides itself; exclusive: in exclusive full screen, where no window of ours may show ("fg none": no usable window)',
        ],
      ],
      async run({ rest }) {
        // `fg C:\Game\game.exe My Game 1280x720` gives the path, the product name `My Game` and a
        // place of 1280 by 720.
        const [exePath, ...words] = rest;
        if (!exePath) return print(`usage: ${FG_USAGE} | fg none`);
        if (exePath === 'none') {
          controls.setForeground({ ok: false, missing: 'window' });
        } else {
          const last = words.at(-1)?.toLowerCase();
          // Without words `last` is undefined, and the empty string keeps the pattern from being
          // tested against the text `undefined`.
          const size = /^(\d{1,5})x(\d{1,5})$/i.exec(last ?? '');
          const shape = last === 'fullscreen' || last === 'maximized' ? last : null;
          const exclusive = last === 'exclusive';
          // The last word is dropped from the name only when it was read as a size or shape. A
          // name that itself ends in such a word needs a shape after it: `Exclusive fullscreen`
          // gives the name `Exclusive`.
          const product = size || shape || exclusive ? words.slice(0, -1) : words;
          const productName = product.length ? product.join(' ') : null;
          // A size wins, then a named shape, then full screen. `exclusive` leaves `shape` null, so
          // it takes the full-screen place and is told apart by the separate flag passed to
          // `setForeground`.
          const place = controls.windowPlace(
            size ? { width: Number(size[1]), height: Number(size[2]) } : (shape ?? 'fullscreen'),
          );
          // A window source of that title is this program's own window, as the shell names it on Windows.
          const captureId = productName ? (capture?.windowIdOf(productName) ?? null) : null;
          controls.setForeground({ ok: true, exePath, productName, place: { ...place, captureId } }, { exclusive });
        }
        // Printed before the poll, so lines the poll causes come after this answer. The command
        // ends once the poll is done, when there is one.
        print(`foreground ${exePath}`);
        await checkForeground?.();
      },
    },
    {
      name: 'press',
      help: [['press <accelerator>', 'press a global hotkey, e.g. press Alt+G']],
      run({ rest }) {
        // Joined without blanks, so `press Alt + G` and `press Alt+G` ask for the same combo.
        const accelerator = rest.join('');
        if (!accelerator) return print('usage: press <accelerator>');
        print(controls.press(accelerator) ? `pressed ${accelerator}` : `no hotkey registered for ${accelerator}`);
      },
    },
    keepCommand(deps, 'keep'),
    keepCommand(deps, 'unkeep'),
    {
      name: 'hold',
      help: [
        [
          'hold <accelerator> [off]',
          'another program takes a combo (or lets it go with off): registering it fails; a hotkey that comes back from a game to a held combo and default says "— held by another program" and the tray offers "Hotkey Settings..."',
        ],
      ],
      run({ rest: [accelerator, word] }) {
        // Any second word but `off` is refused, so a combo typed with blanks, such as `Alt + G`,
        // gets the usage line here, unlike in `press`.
        if (!accelerator || (word !== undefined && word !== 'off')) return print('usage: hold <accelerator> [off]');
        controls.holdAccelerator(accelerator, word !== 'off');
        print(`${word === 'off' ? 'freed' : 'held'} ${accelerator}`);
      },
    },
    {
      name: 'suspend',
      help: [['suspend', 'the system goes to sleep: the playtime session ends (event recap if it counts)']],
      run() {
        controls.suspend();
        print('suspended');
      },
    },
    {
      name: 'resume',
      help: [['resume', 'the system wakes: the game still in front starts a new session']],
      run() {
        controls.resume();
        print('resumed');
      },
    },
    {
      name: 'tray',
      help: [
        ['tray', 'the tray tooltip and menu labels'],
        ['tray click <label>', 'click a tray menu entry'],
      ],
      run({ rest }) {
        if (rest[0] === 'click') {
          // The words are joined with single blanks, so a label of several words needs no quotes.
          const label = rest.slice(1).join(' ');
          if (!label) return print('usage: tray click <label>');
          return print(controls.trayClick(label) ? `clicked ${label}` : `no tray entry "${label}"`);
        }
        const tray = controls.tray();
        // No icon prints `tray none`, which a script can tell from an icon whose label list is
        // empty.
        print(
          tray.icons === 0 ? 'tray none' : `tray ${JSON.stringify({ tooltip: tray.tooltip, labels: tray.labels })}`,
        );
      },
    },
    {
      name: 'notifications',
      help: [
        [
          'notifications',
          "the system's notifications shown so far, numbered from 1 (each was an event notification line)",
        ],
        ['notifications click <n>', 'click one, as in the notification centre'],
      ],
      run({ rest }) {
        if (rest[0] === 'click') {
          const index = Number(rest[1]);
          // Numbers count from 1, as the listing prints them, and the controls count from 0:
          // `click 1` asks for index 0. Zero, fractions and extra words get the usage line.
          if (rest.length !== 2 || !Number.isInteger(index) || index < 1)
            return print('usage: notifications click <n>');
          return print(
            controls.clickNotification(index - 1) ? `clicked notification ${index}` : `no notification ${index}`,
          );
        }
        // Reached when the first word is not `click`; any other word is refused rather than
        // ignored.
        if (rest.length) return print('usage: notifications | notifications click <n>');
        const shown = controls.notifications();
        if (!shown.length) return print('notifications none');
        shown.forEach((notice, index) => print(`notification ${index + 1} ${JSON.stringify(notice)}`));
      },
    },
    {
      name: 'windows',
      help: [['windows', 'each window: visibility, bounds, focus']],
      run() {
        for (const win of controls.windows()) {
          // Picks out these fields so that nothing else the window object holds gets into the
          // output.
          const { page, visible, focused, minimized, bounds } = win;
          print(`window ${JSON.stringify({ page, visible, focused, minimized, bounds })}`);
        }
      },
    },
    {
      name: 'resize',
      help: [
        [
          'resize <home|overlay|toast> <W>x<H>',
          "a window's new size, as dragging its edge gives it (900x600, 1280x800, 1920x1080)",
        ],
      ],
      run({ rest }) {
        const [page, size] = rest;
        // Each side takes two to four digits and a small `x`, so `900x600` passes while `900X600`
        // and `5x600` do not.
        const match = /^(\d{2,4})x(\d{2,4})$/.exec(size ?? '');
        if (!page || !PAGES.includes(page as PageName) || !match)
          return print('usage: resize <home|overlay|toast> <W>x<H>');
        controls.resizeWindow(page as PageName, { width: Number(match[1]), height: Number(match[2]) });
        // The window is looked up after the resize, so the line shows the bounds it reports then
        // and not the size that was asked for.
        const win = controls.window(page as PageName);
        print(win ? `window ${JSON.stringify({ page, bounds: win.bounds })}` : `no ${page} window`);
      },
    },
    {
      name: 'shot',
      help: [['shot <home|overlay|toast> <file.png>', 'screenshot of a window']],
      async run({ rest }) {
        const [page, file] = rest;
        if (!page || !file || !PAGES.includes(page as PageName))
          return print('usage: shot <home|overlay|toast> <file.png>');
        try {
          // Awaited so that `shot` is printed only after the screenshot call has succeeded; a
          // script can take that line as its sign to go on.
          await controls.screenshot(page as PageName, file);
          print(`shot ${file}`);
        } catch (error) {
          print(`shot failed: ${errorText(error)}`);
        }
      },
    },
  ];
};
