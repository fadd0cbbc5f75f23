// The installed library, scanned as the home page does, the player's
// corrections of the last program in front ("Wrong game?"), and playtime: the
// one view every page draws from, the sessions kept on this PC and their
// export, the system's idle time and screen lock, "Don't record this game"
// and "Count time without input".

import path from 'node:path';
import type { GameKey, KeptSession, PlaytimeView } from '../../src/bridge/contract.js';
import { errorText, printAnswer, type CommandGroup, type ConsoleCommand, type ConsoleDeps } from './command.js';

/** The game of that name the app knows (its figures, else the one in front), case aside; null when none. */
async function gameNamed(deps: ConsoleDeps, name: string): Promise<GameKey | null> {
  // The whole name has to match once both sides are lower case: "hollow knight" finds "Hollow
  // Knight", "hollow" alone does not.
  const wanted = name.toLowerCase();
  const view = (await deps.controls.invoke('home', 'getPlaytime', [])) as PlaytimeView;
  // The notRecorded list is searched as well, so that `record on <game>` can still find a game
  // listed only there.
  const known = [...view.games, ...view.notRecorded].find((game) => game.name.toLowerCase() === wanted);
  // The key carries the app's own spelling, not the typed one, and leaves the playtime figures out
  // of the request.
  if (known) return { name: known.name, platform: known.platform };
  // Asked only when no figures matched, which covers a game in front that has no playtime entry
  // yet. No game in front gives null.
  const active = (await deps.controls.invoke('home', 'getActiveGame', [])) as GameKey | null;
  return active && active.name.toLowerCase() === wanted ? { name: active.name, platform: active.platform } : null;
}

/** A per-game switch of the dashboard, as `<name> <on|off> <game>`, printing the game and what the view now holds. */
function gameSwitch(
  deps: ConsoleDeps,
  row: {
    name: string;
    help: string;
    /**
     * Both requests take the game and a boolean and answer with the new view, which is what lets
     * one function serve both switches.
     */
    request: 'setGameRecorded' | 'setGameIdleCounted';
    /**
     * Picks the part of the answered view that proves the switch took effect; its fields are
     * printed after the game's name and platform.
     */
    shown: (on: boolean, view: PlaytimeView) => object;
  },
): ConsoleCommand {
  const { name, request } = row;
  return {
    name,
    help: [[`${name} <on|off> <game>`, row.help]],
    async run({ rest: [word, ...words] }) {
      // The state word must be lower case, and everything after it is the game's name, so names
      // with spaces need no quotes.
      if ((word !== 'on' && word !== 'off') || words.length === 0) return deps.print(`usage: ${name} <on|off> <game>`);
      try {
        const game = await gameNamed(deps, words.join(' '));
        if (!game) return deps.print(`no game "${words.join(' ')}"`);
        // The view comes from the switch request itself, so the printed line shows the state after
        // the change without a second read.
        const view = (await deps.controls.invoke('home', request, [game, word === 'on'])) as PlaytimeView;
        deps.print(`${name} ${JSON.stringify({ ...game, ...row.shown(word === 'on', view) })}`);
      } catch (error) {
        deps.print(`${name} failed: ${errorText(error)}`);
      }
    },
  };
}

export const trackingCommands: CommandGroup = (deps) => {
  const { controls, print } = deps;
  return [
    {
      name: 'playtime',
      help: [['playtime', 'every playtime figure the pages show, as one JSON line (event playtime on each change)']],
      run: () => printAnswer(deps, 'playtime', 'getPlaytime', []),
    },
    {
      name: 'sessions',
      help: [
        ['sessions [game]', 'the sessions kept on this PC, newest first, one JSON line each'],
        ['sessions export <file.csv|file.json> [game]', 'export them through the save dialog, answered with that file'],
      ],
      async run({ rest }) {
        try {
          // The first word decides the form: `export` writes a file, anything else is read as a
          // game's name to filter by.
          if (rest[0] === 'export') {
            const [, file, ...name] = rest;
            // The extension picks the format: "Played.CSV" gives ".CSV", then "csv". A name
            // without an extension gives an empty format and ends at the usage line.
            const format = file ? path.extname(file).slice(1).toLowerCase() : '';
            if (!file || (format !== 'csv' && format !== 'json'))
              return print('usage: sessions export <file.csv|file.json> [game]');
            // Two empty results differ here: undefined means no name was typed, so the request
            // carries no game; null means a name was typed that the app does not know, which stops
            // the export.
            const game = name.length ? await gameNamed(deps, name.join(' ')) : undefined;
            if (game === null) return print(`no game "${name.join(' ')}"`);
            // The answer to the save dialog has to be in place before the export request that
            // opens it. A relative file name is resolved against the shell's working directory.
            controls.answerNextSave(path.resolve(file));
            // Awaited inside the try, so that a rejection reaches the catch below and prints as a
            // failure instead of leaving run.
            return await printAnswer(deps, 'sessions export', 'exportPlaySessions', [
              { format, ...(game ? { game } : {}) },
            ]);
          }
          const sessions = (await controls.invoke('home', 'getPlaySessions', [])) as KeptSession[];
          // The name is compared with the kept sessions themselves, not looked up through
          // gameNamed, so an unknown game prints `sessions 0` and no error.
          const wanted = rest.join(' ').toLowerCase();
          const shown = wanted ? sessions.filter((session) => session.name.toLowerCase() === wanted) : sessions;
          for (const session of shown) print(`session ${JSON.stringify(session)}`);
          print(`sessions ${shown.length}`);
        } catch (error) {
          print(`sessions failed: ${errorText(error)}`);
        }
      },
    },
    {
      name: 'idle',
      help: [
        [
          'idle <seconds>',
          "the system's idle time as the app reads it (polled at once): at the idle limit the stretch stops, rolled back to the last input",
        ],
      ],
      async run({ rest: [seconds] }) {
        // One to seven digits only, so signs, decimals and exponents are refused and the largest
        // value is 9999999.
        if (!seconds || !/^\d{1,7}$/.test(seconds)) return print('usage: idle <seconds>');
        controls.setIdleSeconds(Number(seconds));
        // The new idle time is set first, so the check that follows already reads it. Without
        // checkForeground the value is still set, only not acted on here.
        await deps.checkForeground?.();
        print(`idle ${Number(seconds)}`);
      },
    },
    {
      name: 'lock',
      help: [['lock', 'the screen locks (Win+L): the stretch under way pauses']],
      run() {
        controls.lockScreen();
        print('locked');
      },
    },
    {
      name: 'unlock',
      help: [['unlock', 'the screen unlocks: the stretch runs again']],
      run() {
        controls.unlockScreen();
        print('unlocked');
      },
    },
    gameSwitch(deps, {
      name: 'record',
      help: '"Don\'t record this game" off or on: off counts, reports, shows and keeps none of it',
      request: 'setGameRecorded',
      // `recorded` repeats the word that was typed, while the list comes from the app's answer and
      // shows what it now holds.
      shown: (on, view) => ({ recorded: on, notRecorded: view.notRecorded }),
    }),
    gameSwitch(deps, {
      name: 'countidle',
      help: '"Count time without input" on or off, as the dashboard\'s switch: on, the idle limit never rolls that game back',
      request: 'setGameIdleCounted',
      shown: (_on, view) => ({ idleCounted: view.idleCounted }),
    }),
    {
      name: 'scan',
      help: [['scan', 'scan the installed library as the home page does, adding it to the grid (see --drives)']],
      async run() {
        try {
          // The request resolves with the full list, so the game lines print together, and the
          // count after them marks the end of the output.
          const games = (await controls.invoke('home', 'scanLibrary', [])) as unknown[];
          for (const game of games) print(`game ${JSON.stringify(game)}`);
          print(`scanned ${games.length} games`);
        } catch (error) {
          print(`scan failed: ${errorText(error)}`);
        }
      },
    },
    {
      name: 'correct',
      help: [
        ['correct', 'the last program in front other than Orvessa, and the correction of it (or null)'],
        ['correct notagame', '"Not a game": tracking of it stops at once, and no picture is taken of it'],
        ['correct name <game name>', '"This is …": it is tracked, shown and synced under that name'],
        ['correct undo', 'drops the correction; the program is identified afresh'],
      ],
      // Without a word the command only reads the correction; the other forms change it.
      async run({ rest: [word, ...rest] }) {
        switch (word) {
          case undefined:
            return printAnswer(deps, 'correct', 'getGameCorrection', []);
          case 'notagame':
            return printAnswer(deps, 'correct', 'setGameCorrection', [{ kind: 'not-a-game' }]);
          case 'name':
            if (rest.length === 0) return print('usage: correct name <game name>');
            // The name is sent as typed and not looked up first, so a program can be given a name
            // the app has no figures for.
            return printAnswer(deps, 'correct', 'setGameCorrection', [{ kind: 'game', name: rest.join(' ') }]);
          case 'undo':
            return printAnswer(deps, 'correct', 'clearGameCorrection', []);
          default:
            return print('usage: correct [notagame|name <game name>|undo]');
        }
      },
    },
  ];
};
