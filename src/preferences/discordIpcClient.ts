// A Rich Presence client of the Discord desktop app's local IPC channel: a
// named pipe on Windows, a Unix socket elsewhere, carrying frames of a
// little-endian opcode and length followed by JSON. Presence needs four things
// of it: the handshake, setting the activity, clearing it, and closing.
//
// The peer is only as trustworthy as whatever program opened the pipe name
// first (on Windows any local program can), so every frame is held to a small
// size before it is buffered and its JSON is checked before anything reads it.
// A peer that breaks the framing is hung up on; presence then waits and tries
// again, as when Discord is not running.

import { randomUUID } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';
import { peerText } from '../shared/peerText.js';

const OP_HANDSHAKE = 0;
const OP_FRAME = 1;
const OP_CLOSE = 2;
const OP_PING = 3;
const OP_PONG = 4;
const HEADER_BYTES = 8;
/** Discord's replies here (READY, an echoed activity) are a few kilobytes at most. */
export const MAX_FRAME_BYTES = 65_536;
/** Discord answers the handshake and each command within moments; silence is a dead or foreign peer. */
const DISCORD_REPLY_TIMEOUT_MS = 10_000;
/** Discord listens on the first free of these numbered names. */
const IPC_SLOTS = 10;
/** Our frames waiting for the peer to read them; a peer that pings and never reads would pile up its pongs. */
const MAX_UNSENT_BYTES = 4 * MAX_FRAME_BYTES;
/** How long the goodbye may wait for a peer to read it before the connection is simply cut. */
const DISCORD_FAREWELL_MS = 1000;

/** The activity as Discord's SET_ACTIVITY command takes it. */
export interface DiscordActivity {
  details: string;
  state: string;
  timestamps: { start: number };
  assets: { large_image: string; large_text: string };
}

export interface DiscordIpcClient {
  /** Connects and handshakes; resolves once Discord is ready, rejects when no Discord answers properly. */
  login(): Promise<void>;
  setActivity(activity: DiscordActivity): Promise<void>;
  clearActivity(): Promise<void>;
  /** Hangs up; never rejects, whatever state the connection is in. */
  destroy(): Promise<void>;
}

export interface DiscordIpcClientDeps {
  clientId: string;
  /** Called once when a ready connection is lost (Discord quit or broke the protocol); not after `destroy`. */
  onDisconnected?: () => void;
  /** The IPC addresses to try in order; by default Discord's for this platform, read at each login. */
  ipcPaths?: () => string[];
  pid?: number;
}

/** Where Discord listens: numbered pipes on Windows, numbered sockets in the runtime or temp folder elsewhere. */
export function discordIpcPaths(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const slots = Array.from({ length: IPC_SLOTS }, (_, i) => `discord-ipc-${i}`);
  if (platform === 'win32') return slots.map((name) => `\\\\?\\pipe\\${name}`);
  const dir = env.XDG_RUNTIME_DIR || env.TMPDIR || env.TMP || env.TEMP || '/tmp';
  // POSIX addresses in POSIX form, whichever machine asks for them.
  return slots.map((name) => path.posix.join(dir, name));
}

const peerString = z.string().transform((text) => peerText(text));

const peerError = z.object({ code: z.number().optional(), message: peerString.optional() }).loose();

const readyDispatch = z
  .object({ cmd: z.literal('DISPATCH'), evt: z.literal('READY'), data: z.object({}).loose() })
  .loose();

const errorEvent = z.object({ evt: z.literal('ERROR'), data: peerError.optional() }).loose();

const commandReply = z.object({ nonce: z.string().max(64), evt: z.string().nullish() }).loose();

class PeerError extends Error {}

const peerMessage = (error: z.infer<typeof peerError> | undefined, fallback: string): string =>
  error?.message ? `${fallback}: ${error.message}${error.code === undefined ? '' : ` (${error.code})`}` : fallback;

function encodeFrame(op: number, body: unknown): Buffer {
  const data = Buffer.from(JSON.stringify(body), 'utf8');
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(data.length, 4);
  return Buffer.concat([header, data]);
}

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export function createDiscordIpcClient(deps: DiscordIpcClientDeps): DiscordIpcClient {
  const ipcPaths = deps.ipcPaths ?? (() => discordIpcPaths());
  const pid = deps.pid ?? process.pid;
  let socket: net.Socket | null = null;
  let ready = false;
  let destroyed = false;
  let handshake: Pending | null = null;
  const pending = new Map<string, Pending>();

  /** Cuts short the connection attempt under way, if any. */
  let cancelOpening: (() => void) | null = null;

  function openSocket(address: string): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const attempt = net.createConnection(address);
      const finish = () => {
        clearTimeout(timer);
        cancelOpening = null;
      };
      const failed = () => {
        finish();
        reject(new Error('Nothing accepted the connection'));
      };
      // An attempt that never connects would hold presence's one attempt in flight for good.
      const timer = setTimeout(() => attempt.destroy(), DISCORD_REPLY_TIMEOUT_MS);
      cancelOpening = () => {
        failed();
        attempt.destroy();
      };
      // A refused or missing slot reports an error, then the close that settles the attempt.
      attempt.on('error', () => {});
      attempt.once('close', failed);
      attempt.once('connect', () => {
        finish();
        attempt.off('close', failed);
        resolve(attempt);
      });
    });
  }

  function settle(entry: Pending | null | undefined, error?: Error): void {
    if (!entry) return;
    clearTimeout(entry.timer);
    if (error) entry.reject(error);
    else entry.resolve();
  }

  /** Ends the connection once; a ready one lost without our asking tells the owner. */
  function hangUp(reason: Error, farewell?: Buffer): void {
    const lost = socket;
    if (!lost) return;
    socket = null;
    const wasReady = ready;
    ready = false;
    lost.removeAllListeners('data');
    // The goodbye is flushed before the socket goes; a peer that never hangs up
    // does not hold us, nor one that stopped reading, whose queue never drains.
    if (farewell && !lost.destroyed) {
      const cut = setTimeout(() => lost.destroy(), DISCORD_FAREWELL_MS);
      lost.once('close', () => clearTimeout(cut));
      lost.end(farewell, () => lost.destroy());
    } else lost.destroy();
    const waiting = handshake;
    handshake = null;
    settle(waiting, reason);
    for (const [nonce, entry] of pending) {
      pending.delete(nonce);
      settle(entry, reason);
    }
    if (wasReady && !destroyed) deps.onDisconnected?.();
  }

  function send(open: net.Socket, op: number, body: unknown): void {
    if (open.writableLength > MAX_UNSENT_BYTES) throw new PeerError('Discord does not read what it is sent');
    open.write(encodeFrame(op, body));
  }

  function onMessage(op: number, message: Record<string, unknown>): void {
    if (op === OP_PING) {
      if (socket) send(socket, OP_PONG, message);
      return;
    }
    if (op === OP_CLOSE) {
      const parsed = peerError.safeParse(message);
      hangUp(new PeerError(peerMessage(parsed.success ? parsed.data : undefined, 'Discord closed the connection')));
      return;
    }
    if (op !== OP_FRAME) throw new PeerError(`Discord sent an unknown opcode ${op}`);
    if (!ready) {
      const refused = errorEvent.safeParse(message);
      if (refused.success) throw new PeerError(peerMessage(refused.data.data, 'Discord refused the handshake'));
      if (!readyDispatch.safeParse(message).success) throw new PeerError('Discord sent no READY');
      ready = true;
      const waiting = handshake;
      handshake = null;
      settle(waiting);
      return;
    }
    const reply = commandReply.safeParse(message);
    // Events we never subscribed to, or replies to nothing we asked: nothing to do.
    if (!reply.success) return;
    const entry = pending.get(reply.data.nonce);
    if (!entry) return;
    pending.delete(reply.data.nonce);
    const failed = errorEvent.safeParse(message);
    settle(
      entry,
      failed.success ? new PeerError(peerMessage(failed.data.data, 'Discord refused the update')) : undefined,
    );
  }

  function reader(): (chunk: Buffer) => void {
    let buffered: Buffer = Buffer.alloc(0);
    return (chunk) => {
      buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
      try {
        while (buffered.length >= HEADER_BYTES) {
          const op = buffered.readUInt32LE(0);
          const length = buffered.readUInt32LE(4);
          // Checked on the header alone, so a huge declared frame is never gathered.
          if (length > MAX_FRAME_BYTES) throw new PeerError(`Discord sent a frame of ${length} bytes`);
          if (buffered.length < HEADER_BYTES + length) return;
          const body = buffered.subarray(HEADER_BYTES, HEADER_BYTES + length).toString('utf8');
          buffered = buffered.subarray(HEADER_BYTES + length);
          let message: unknown;
          try {
            message = JSON.parse(body);
          } catch {
            throw new PeerError('Discord sent a frame that is not JSON');
          }
          if (typeof message !== 'object' || message === null || Array.isArray(message)) {
            throw new PeerError('Discord sent a frame that is not a JSON object');
          }
          onMessage(op, message as Record<string, unknown>);
          if (!socket) return;
        }
      } catch (error) {
        hangUp(error instanceof Error ? error : new PeerError(String(error)));
      }
    };
  }

  function expectReply(register: (entry: Pending) => void, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => hangUp(new PeerError(`Discord did not answer the ${what}`)),
        DISCORD_REPLY_TIMEOUT_MS,
      );
      register({ resolve, reject, timer });
    });
  }

  /** One slot: connects and handshakes; false when nothing listens there. */
  async function loginAt(address: string): Promise<boolean> {
    let opened: net.Socket;
    try {
      opened = await openSocket(address);
    } catch {
      return false;
    }
    if (destroyed) {
      opened.destroy();
      throw new Error('The Discord client was closed');
    }
    socket = opened;
    opened.on('data', reader());
    opened.on('close', () => {
      if (socket === opened) hangUp(new PeerError('Discord closed the connection'));
    });
    const answered = expectReply((entry) => (handshake = entry), 'handshake');
    send(opened, OP_HANDSHAKE, { v: 1, client_id: deps.clientId });
    await answered;
    return true;
  }

  async function login(): Promise<void> {
    if (destroyed) throw new Error('The Discord client was closed');
    if (socket) throw new Error('The Discord client is already connected');
    let failure = new Error('Discord is not running');
    // Discord takes the first free slot; any local program can hold an earlier
    // one and stay silent or answer wrongly, so a failed handshake moves on.
    for (const address of ipcPaths()) {
      if (destroyed) break;
      try {
        if (await loginAt(address)) return;
      } catch (error) {
        failure = error instanceof Error ? error : new Error(String(error));
      }
    }
    if (destroyed) throw new Error('The Discord client was closed');
    throw failure;
  }

  function sendActivity(activity: DiscordActivity | null): Promise<void> {
    const open = socket;
    if (!open || !ready) return Promise.reject(new Error('Discord is not connected'));
    const nonce = randomUUID();
    const args = activity ? { pid, activity } : { pid };
    try {
      send(open, OP_FRAME, { cmd: 'SET_ACTIVITY', args, nonce });
    } catch (error) {
      hangUp(error as Error);
      return Promise.reject(error as Error);
    }
    return expectReply((entry) => pending.set(nonce, entry), 'activity update');
  }

  async function destroy(): Promise<void> {
    destroyed = true;
    cancelOpening?.();
    const open = socket;
    if (!open) return;
    const closed = new Promise<void>((resolve) => open.once('close', () => resolve()));
    hangUp(new Error('The Discord client was closed'), encodeFrame(OP_CLOSE, { v: 1, client_id: deps.clientId }));
    await closed;
  }

  return {
    login,
    setActivity: (activity) => sendActivity(activity),
    clearActivity: () => sendActivity(null),
    destroy,
  };
}
