// The active game as Discord Rich Presence. Discord not running is the normal
// case at start-up, so the module keeps trying in the background; the game is
// tracked whether presence is on or not, so switching it on later shows the
// game being played now, with the time it started.

import { Client, IPC, type SetActivity } from '@xhayper/discord-rpc';
import type { DiscordPresencePreferences } from '../bridge/contract.js';

export const RECONNECT_INTERVAL_MS = 30000;
export const LARGE_IMAGE_KEY = 'app_icon';
const DEFAULT_STATE_LINE = 'via Orvessa';

/**
 * The library's IPC transport, made to notice Discord leaving. When Discord
 * closes the pipe first, the library's own close finds the socket already shut
 * and returns early: no disconnected event ever reaches the client, and its
 * heartbeat goes on pinging a dead pipe. Here a transport still marked
 * connected counts as open, so that close always runs to its end (timers
 * cleared, the close event sent, the client told it is disconnected).
 */
export class DiscordIpcTransport extends IPC.IPCTransport {
  override get isOpen(): boolean {
    return super.isOpen || this.isConnected;
  }

  override close(reason?: string, force = false): Promise<void> {
    // A socket that is gone will not report closing again: finish at once.
    return super.close(reason, force || !super.isOpen);
  }
}

/**
 * One client per connection attempt, as the library intends; but each builds a
 * REST helper whose two sweeper intervals outlive it. Retrying every 30 s for
 * days would pile them up, so a client that is done with takes them along.
 */
export class DiscordPresenceClient extends Client {
  constructor(clientId: string) {
    super({ clientId, transport: { type: DiscordIpcTransport } });
  }

  override async destroy(): Promise<void> {
    // Typed private by the library, though it is a plain field at run time.
    const { rest } = this as unknown as { rest: { clearHashSweeper(): void; clearHandlerSweeper(): void } };
    rest.clearHashSweeper();
    rest.clearHandlerSweeper();
    await super.destroy();
  }
}

/** What the module needs of a Rich Presence connection; the real one is the library's client. */
export interface PresenceClient {
  on(event: 'ready' | 'disconnected', listener: () => void): unknown;
  login(): Promise<void>;
  destroy(): Promise<void>;
  readonly user?: { setActivity(activity: SetActivity): Promise<unknown>; clearActivity(): Promise<void> } | undefined;
}

export interface DiscordPresenceDeps {
  /** The Discord application id; empty switches presence off entirely. */
  clientId: string;
  createClient?: (clientId: string) => PresenceClient;
  now?: () => number;
  console?: Pick<Console, 'error'>;
}

export interface PresenceGame {
  slug?: string | null;
  name: string;
}

export function createDiscordPresence(deps: DiscordPresenceDeps) {
  const out = deps.console ?? console;
  const now = deps.now ?? Date.now;
  const createClient = deps.createClient ?? ((clientId: string): PresenceClient => new DiscordPresenceClient(clientId));

  let client: PresenceClient | null = null;
  let ready = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let currentGameKey: string | null = null;
  let desiredGame: { name: string; startedAt: number } | null = null;
  let userEnabled = true;
  let statusMessage = '';

  const isActive = () => deps.clientId !== '' && userEnabled;

  function applyActivity(): void {
    const user = client?.user;
    if (!ready || !user) return;
    const game = desiredGame;
    const update = game
      ? user.setActivity({
          details: `Playing ${game.name}`,
          state: statusMessage || DEFAULT_STATE_LINE,
          startTimestamp: game.startedAt,
          largeImageKey: LARGE_IMAGE_KEY,
          largeImageText: 'Orvessa',
        })
      : user.clearActivity();
    update.catch((error: unknown) => out.error('Discord presence update failed', error));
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
    const attempt = createClient(deps.clientId);
    client = attempt;
    // A client that is no longer ours (shut down, replaced) must not touch the state.
    const ours = () => client === attempt;
    attempt.on('ready', () => {
      if (!ours()) return;
      ready = true;
      applyActivity();
    });
    attempt.on('disconnected', () => {
      if (!ours()) return;
      ready = false;
      client = null;
      scheduleReconnect();
    });
    attempt.login().catch(() => {
      // Discord is not running (or started after us): try again later.
      if (!ours()) return;
      client = null;
      ready = false;
      void attempt.destroy().catch(() => {});
      scheduleReconnect();
    });
  }

  function initDiscordPresence(): void {
    connect();
  }

  function setGameActivity(game: PresenceGame | null): void {
    const key = game ? game.slug || game.name : null;
    if (key !== currentGameKey) {
      currentGameKey = key;
      // The same game detected again keeps its start, so Discord's elapsed time runs on.
      desiredGame = game ? { name: game.name, startedAt: now() } : null;
    }
    if (isActive()) applyActivity();
  }

  async function shutdownDiscordPresence(): Promise<void> {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    const closing = client;
    client = null;
    ready = false;
    // Discord may have gone first.
    if (closing) await closing.destroy().catch(() => {});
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
