// The app's hotkeys each game keeps for itself, as the player chose them on the
// game's dashboard, and the page operations that read and change them. A game
// is named as the library names it, case aside, so one game kept on two stores
// keeps the same keys.

import { z } from 'zod';
import { MAX_GAME_NAME_LENGTH, type ShortcutId } from '../bridge/contract.js';
import { failure, type PageRequests } from '../shared/pageRequests.js';
import type { GameKeys } from './settings.js';
import type { SettingsService } from './settingsService.js';
import { consoleLog, type Log } from '../shared/log.js';

export interface GameKeysDeps {
  settings: Pick<SettingsService, 'get' | 'update' | 'saved'>;
  /** The hotkey features this copy has: only those can be handed over. */
  featureIds: () => readonly ShortcutId[];
  /** What a game keeps changed: the game in front, if it is this one, takes or gives back the key now. */
  onChanged: () => void;
  log?: Pick<Log, 'line'>;
}

const gameName = z
  .string()
  .trim()
  .min(1)
  .max(MAX_GAME_NAME_LENGTH)
  .regex(/^\P{Cc}+$/u);

const sameGame = (entry: GameKeys, name: string) => entry.game.toLowerCase() === name.toLowerCase();

export function createGameKeys(deps: GameKeysDeps) {
  const log = deps.log ?? consoleLog;

  /** The keys a game keeps, in table order; none for a game that keeps none. */
  function keysOf(name: string): ShortcutId[] {
    const entry = deps.settings.get().gameKeys.find((candidate) => sameGame(candidate, name));
    return entry ? deps.featureIds().filter((id) => entry.keys.includes(id)) : [];
  }

  function setKept(name: string, id: ShortcutId, keep: boolean): ShortcutId[] {
    const without = (keys: readonly ShortcutId[]) => keys.filter((key) => key !== id);
    deps.settings.update((current) => {
      const entry = current.gameKeys.find((candidate) => sameGame(candidate, name));
      const others = current.gameKeys.filter((candidate) => candidate !== entry);
      const keys = keep ? [...without(entry?.keys ?? []), id] : without(entry?.keys ?? []);
      // A game that keeps nothing leaves the file.
      const next = keys.length > 0 ? [...others, { game: entry?.game ?? name, keys }] : others;
      return { ...current, gameKeys: next };
    });
    log.line(`${name} ${keep ? 'keeps' : 'no longer keeps'} the ${id} hotkey`);
    deps.onChanged();
    return keysOf(name);
  }

  function register(bridge: PageRequests): void {
    bridge.register('full', {
      getGameKeys: {
        args: z.tuple([z.unknown().optional()]),
        run: ([name]) => {
          const checked = gameName.safeParse(name);
          return checked.success ? keysOf(checked.data) : [];
        },
      },
      setGameKey: {
        args: z.tuple([z.unknown().optional(), z.unknown().optional(), z.unknown().optional()]),
        run: ([name, id, keep]) => {
          const checked = gameName.safeParse(name);
          if (!checked.success) return failure('Unknown game.');
          const feature = deps.featureIds().find((candidate) => candidate === id);
          if (!feature) return failure('Unknown shortcut.');
          const keys = setKept(checked.data, feature, Boolean(keep));
          return { ok: true as const, keys, saved: deps.settings.saved() };
        },
      },
    });
  }

  return { keysOf, setKept, register };
}

export type GameKeysStore = ReturnType<typeof createGameKeys>;
