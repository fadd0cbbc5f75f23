// Exclusive full screen as the shell's windows meet it: before the toast or
// the overlay goes on screen it asks here, and while a game holds exclusive
// full screen in front the answer is that game's name, so nothing is shown.
// Every such game is noted for the home window, which says once per game why
// its tips are spoken and how to see them.

import { z } from 'zod';
import type { ActiveGame } from '../src/bridge/contract.js';
import type { ExclusiveFullScreen } from '../src/tracking/exclusiveFullScreen.js';
import type { FullScreenHints } from '../src/tracking/fullScreenHints.js';
import type { Bridge } from './bridge.js';
import { consoleLog, type Log } from '../src/shared/log.js';

export function createFullScreenGate(deps: {
  exclusive: Pick<ExclusiveFullScreen, 'holder'>;
  hints: Pick<FullScreenHints, 'note'>;
  /** The active game while its own program is in front. */
  gameInFront: () => ActiveGame | null;
  log?: Log;
}) {
  const log = deps.log ?? consoleLog;
  /** A program known as a game holds it: its hint is due (a program not known yet is noted once it is). */
  function noteGame(): void {
    const holder = deps.exclusive.holder();
    const game = deps.gameInFront();
    if (holder && game) deps.hints.note(holder.processName, game.name);
  }

  return {
    noteGame,
    /** The game in exclusive full screen in front, by the name the player knows, or null. */
    holdBack(): string | null {
      const holder = deps.exclusive.holder();
      if (!holder) return null;
      noteGame();
      const game = deps.gameInFront()?.name ?? holder.name;
      log.line(`Nothing shown over "${game}": it holds exclusive full screen`);
      return game;
    },
  };
}

export function registerFullScreenHintOps(deps: { bridge: Pick<Bridge, 'register'>; hints: FullScreenHints }): void {
  deps.bridge.register('full', {
    takeFullScreenHints: { args: z.tuple([]), run: () => deps.hints.take() },
  });
}
