// The active game as Discord Rich Presence. Discord not running is the normal
// case at start-up, so the module keeps trying in the background; the game is
// tracked whether presence is on or not, so switching it on later shows the
// game being played now, with the time it started.

import type { DiscordPresencePreferences } from '../bridge/contract.js';
import { gameTitle } from '../bridge/gameTitle.js';
import { createDiscordIpcClient, type DiscordIpcClient } from './discordIpcClient.js';
import { STATUS_MESSAGE_MAX_LENGTH } from './settings.js';
import { toDisposable, type Disposable } from '../shared/disposables.js';
import { consoleLog, type Log } from '../shared/log.js';

const RECONNECT_INTERVAL_MS = 30000;
export const LARGE_IMAGE_KEY = 'app_icon';
const DEFAULT_STATE_LINE = 'via Orvessa';

/**
 * A line Discord will take: it refuses the whole update for one longer than
 * it shows, and a game's name may be longer than that. The cut never splits
 * a surrogate pair.
 */
function presenceLine(text: string): string {
  if (text.length <= STATUS_MESSAGE_MAX_LENGTH) return text;
  let cut = STATUS_MESSAGE_MAX_LENGTH - 1;
  const unit = text.charCodeAt(cut - 1);
  if (unit >= 0xd800 && unit <= 0xdbff) cut -= 1;
  return `${text.slice(0, cut)}…`;
}

export interface DiscordPresenceDeps {
  /** The Discord application id; empty switches presence off entirely. */
  clientId: string;
  /** One client per connection attempt; `onDisconnected` reports a ready connection lost. */
  createClient?: (clientId: string, onDisconnected: () => void) => DiscordIpcClient;
  /** Where the default client looks for Discord: Discord's own addresses unless a stand-in is given. */
  ipcPaths?: () => string[];
  now?: () => number;
  log?: Log;
}

export interface PresenceGame {
  slug?: string | null;
  name: string;
  platform?: string;
  /** What friends read where it differs from `name`: a Game Pass title. */
  title?: string;
}

export function createDiscordPresence(deps: DiscordPresenceDeps) {
  const log = deps.log ?? consoleLog;
  const now = deps.now ?? Date.now;
  const createClient =
    deps.createClient ??
    ((clientId, onDisconnected) => createDiscordIpcClient({ clientId, onDisconnected, ipcPaths: deps.ipcPaths }));

  let client: DiscordIpcClient | null = null;
  let ready = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let currentGameKey: string | null = null;
  let desiredGame: { name: string; startedAt: number } | null = null;
  let userEnabled = true;
  let statusMessage = '';

  const isActive = () => deps.clientId !== '' && userEnabled;

  function applyActivity(): void {
    if (!ready || !client) return;
    const game = desiredGame;
    const update = game
      ? client.setActivity({
          details: presenceLine(`Playing ${game.name}`),
          state: statusMessage || DEFAULT_STATE_LINE,
          timestamps: { start: game.startedAt },
          assets: { large_image: LARGE_IMAGE_KEY, large_text: 'Orvessa' },
        })
      : client.clearActivity();
    update.catch((error: unknown) => log.error('Discord presence update failed', error));
  }

  function scheduleReconnect(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, RECONNECT_INTERVAL_MS);
  }

  function connect(): void {
    if (!isActive() || client) return;
    // A client that is no longer ours (shut down, replaced) must not touch the state.
    const ours = () => client === attempt;
    const attempt = createClient(deps.clientId, () => {
      if (!ours()) return;
      ready = false;
      client = null;
      scheduleReconnect();
    });
    client = attempt;
    attempt.login().then(
      () => {
        if (!ours()) return;
        ready = true;
        applyActivity();
      },
      () => {
        // Discord is not running (or started after us, or is not Discord): try again later.
        if (!ours()) return;
        client = null;
        ready = false;
        void attempt.destroy();
        scheduleReconnect();
      },
    );
  }

  /** Connects, and keeps connecting; gives back the shutdown at quit, not waited for: Discord may be slow, or gone. */
  function initDiscordPresence(): Disposable {
    connect();
    return toDisposable(() => void shutdownDiscordPresence());
  }

  function setGameActivity(game: PresenceGame | null): void {
    const key = game ? game.slug || game.name : null;
    if (key !== currentGameKey) {
      currentGameKey = key;
      desiredGame = game ? { name: gameTitle(game), startedAt: now() } : null;
    } else if (game && desiredGame) {
      // The same game detected again keeps its start, so Discord's elapsed time runs on.
      desiredGame = { name: gameTitle(game), startedAt: desiredGame.startedAt };
    }
    if (isActive()) applyActivity();
  }

  async function shutdownDiscordPresence(): Promise<void> {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    const closing = client;
    client = null;
    ready = false;
    // Never rejects: Discord may have gone first.
    if (closing) await closing.destroy();
  }

  async function setPreferences(preferences: Partial<DiscordPresencePreferences>): Promise<void> {
    if (preferences.statusMessage !== undefined) statusMessage = preferences.statusMessage;
    if (preferences.enabled !== undefined && preferences.enabled !== userEnabled) {
      userEnabled = preferences.enabled;
      if (userEnabled) connect();
      else await shutdownDiscordPresence();
      return;
    }
    applyActivity();
  }

  return { initDiscordPresence, setGameActivity, setPreferences, shutdownDiscordPresence };
}

export type DiscordPresence = ReturnType<typeof createDiscordPresence>;
