// The installed library, scanned as the home page does.

import { errorText, type CommandGroup } from './command.js';

export const trackingCommands: CommandGroup = ({ controls, print }) => [
  {
    name: 'scan',
    help: [['scan', 'scan the installed library as the home page does (see --drives)']],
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
];
