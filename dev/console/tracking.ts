// The installed library, scanned as the home page does, and the player's
// corrections of the last program in front ("Wrong game?").

import { errorText, printAnswer, type CommandGroup } from './command.js';

export const trackingCommands: CommandGroup = (deps) => {
  const { controls, print } = deps;
  return [
    {
      name: 'scan',
      help: [['scan', 'scan the installed library as the home page does, adding it to the grid (see --drives)']],
      async run() {
        try {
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
      async run({ rest: [word, ...rest] }) {
        switch (word) {
          case undefined:
            return printAnswer(deps, 'correct', 'getGameCorrection', []);
          case 'notagame':
            return printAnswer(deps, 'correct', 'setGameCorrection', [{ kind: 'not-a-game' }]);
          case 'name':
            if (rest.length === 0) return print('usage: correct name <game name>');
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
