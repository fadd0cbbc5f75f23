// A stand-in for the Discord desktop client's local RPC channel, speaking the
// real framing (a little-endian opcode and length, then JSON): a Unix socket
// named discord-ipc-0 in a folder of its own, or on Windows a named pipe named
// after that folder, since Windows keeps pipes apart from the file system. The
// app's presence client is pointed at it, so tests run the real client against
// it. It can be stopped and started again on the same address, as when the
// user quits and reopens Discord.

import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const OP_HANDSHAKE = 0;
const OP_FRAME = 1;
const OP_CLOSE = 2;
const OP_PING = 3;
const OP_PONG = 4;
const HEADER_BYTES = 8;

/** The activity the app last set, as Discord received it; null once cleared. */
const MAX_ACTIVITY_LINE_CHARS = 128;

export interface ReceivedActivity {
  details?: string;
  state?: string;
  timestamps?: { start?: number; end?: number };
  assets?: { large_image?: string; large_text?: string };
  [key: string]: unknown;
}

export interface DiscordIpcStandin {
  /** The folder holding the socket; on Windows, the one the pipe is named after. */
  readonly dir: string;
  readonly socketPath: string;
  /** Every activity update in order (null for a clear). */
  readonly activities: ReadonlyArray<ReceivedActivity | null>;
  /** Application ids that completed a handshake. */
  readonly handshakes: readonly string[];
  /** Handshakes refused for an unknown application id. */
  refusals(): number;
  connections(): number;
  /** Resolves with the next activity update after this call. */
  nextActivity(): Promise<ReceivedActivity | null>;
  /** Resolves when the next handshake completes. */
  nextHandshake(): Promise<string>;
  /** Discord starts (again): the socket appears. */
  start(): Promise<void>;
  /** Discord quits: every connection drops and the socket goes away. */
  stop(): Promise<void>;
  /** Stops and removes the folder. */
  close(): Promise<void>;
}

export interface DiscordIpcStandinOptions {
  /** Application ids that Discord accepts; any id when absent. */
  acceptClientIds?: string[];
  /** Called on every activity update, for the console's `event presence` lines. */
  onActivity?: (activity: ReceivedActivity | null) => void;
  /** Where to listen: by default `standinIpcAddress` of a folder of its own; or a pipe name such as Discord's. */
  socketPath?: string;
  /** Start listening at once (default true); false models Discord not running yet. */
  running?: boolean;
}

function frame(op: number, body: unknown): Buffer {
  const data = Buffer.from(JSON.stringify(body));
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(data.length, 4);
  return Buffer.concat([header, data]);
}

const READY_USER = {
  id: '100000000000000001',
  username: 'orvessa-dev',
  discriminator: '0',
  global_name: 'Orvessa Dev',
  avatar: null,
  bot: false,
};

/**
 * An IPC address of a folder of this run's own: the socket `name` in it, or on
 * Windows a pipe named after it, so no two dev shells or tests share one and
 * none takes the pipe a real Discord listens on.
 */
export function standinIpcAddress(dir: string, name = 'discord-ipc-0', platform = process.platform): string {
  if (platform === 'win32') return `\\\\?\\pipe\\${path.win32.basename(dir)}-${name}`;
  return path.posix.join(dir, name);
}

export async function startDiscordIpcStandin(options: DiscordIpcStandinOptions = {}): Promise<DiscordIpcStandin> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-discord-'));
  const socketPath = options.socketPath ?? standinIpcAddress(dir);
  // A named pipe leaves nothing on disk; a Unix socket leaves its file behind.
  const removeSocket = () => {
    if (!socketPath.startsWith('\\\\')) rmSync(socketPath, { force: true });
  };
  const activities: Array<ReceivedActivity | null> = [];
  const handshakes: string[] = [];
  let refusals = 0;
  const sockets = new Set<net.Socket>();
  const waiting = {
    activity: [] as Array<(a: ReceivedActivity | null) => void>,
    handshake: [] as Array<(id: string) => void>,
  };
  let server: net.Server | null = null;

  function onCommand(
    socket: net.Socket,
    message: { cmd?: string; nonce?: string; args?: { activity?: ReceivedActivity } },
  ): void {
    if (message.cmd !== 'SET_ACTIVITY') {
      socket.write(
        frame(OP_FRAME, {
          cmd: message.cmd,
          evt: 'ERROR',
          nonce: message.nonce,
          data: { code: 4002, message: `Unknown command ${message.cmd}` },
        }),
      );
      return;
    }
    const activity = message.args?.activity ?? null;
    // Discord refuses the whole update when a line is longer than it shows.
    const tooLong = [activity?.details, activity?.state].find((line) => (line?.length ?? 0) > MAX_ACTIVITY_LINE_CHARS);
    if (tooLong !== undefined) {
      socket.write(
        frame(OP_FRAME, {
          cmd: message.cmd,
          evt: 'ERROR',
          nonce: message.nonce,
          data: { code: 4000, message: `A presence line is longer than ${MAX_ACTIVITY_LINE_CHARS} characters` },
        }),
      );
      return;
    }
    activities.push(activity);
    options.onActivity?.(activity);
    for (const resolve of waiting.activity.splice(0)) resolve(activity);
    socket.write(frame(OP_FRAME, { cmd: 'SET_ACTIVITY', evt: null, nonce: message.nonce, data: activity }));
  }

  function serve(socket: net.Socket): void {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer = Buffer.alloc(0);
    let identified = false;
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      while (buffer.length >= HEADER_BYTES) {
        const op = buffer.readUInt32LE(0);
        const length = buffer.readUInt32LE(4);
        if (buffer.length < HEADER_BYTES + length) return;
        const body = buffer.subarray(HEADER_BYTES, HEADER_BYTES + length).toString('utf8');
        buffer = buffer.subarray(HEADER_BYTES + length);
        let message: unknown;
        try {
          message = JSON.parse(body);
        } catch {
          socket.destroy();
          return;
        }
        if (op === OP_HANDSHAKE) {
          const clientId = (message as { client_id?: unknown }).client_id;
          if (
            typeof clientId !== 'string' ||
            (options.acceptClientIds && !options.acceptClientIds.includes(clientId))
          ) {
            refusals += 1;
            socket.end(frame(OP_CLOSE, { code: 4000, message: 'Invalid Client ID' }));
            return;
          }
          identified = true;
          handshakes.push(clientId);
          socket.write(
            frame(OP_FRAME, {
              cmd: 'DISPATCH',
              evt: 'READY',
              data: {
                v: 1,
                config: {
                  cdn_host: 'cdn.discordapp.com',
                  api_endpoint: '//discord.com/api',
                  environment: 'production',
                },
                user: READY_USER,
              },
            }),
          );
          for (const resolve of waiting.handshake.splice(0)) resolve(clientId);
        } else if (op === OP_PING) {
          socket.write(frame(OP_PONG, message));
        } else if (op === OP_CLOSE) {
          socket.end();
        } else if (op === OP_FRAME && identified) {
          onCommand(socket, message as Parameters<typeof onCommand>[1]);
        } else {
          socket.end(frame(OP_CLOSE, { code: 1003, message: 'Not identified' }));
        }
      }
    });
  }

  async function start(): Promise<void> {
    if (server) return;
    removeSocket();
    const listening = net.createServer(serve);
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject);
      listening.listen(socketPath, resolve);
    });
    server = listening;
  }

  async function stop(): Promise<void> {
    const running = server;
    server = null;
    if (!running) return;
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => running.close(() => resolve()));
    removeSocket();
  }

  if (options.running ?? true) await start();

  return {
    dir,
    socketPath,
    activities,
    handshakes,
    refusals: () => refusals,
    connections: () => sockets.size,
    nextActivity: () => new Promise((resolve) => waiting.activity.push(resolve)),
    nextHandshake: () => new Promise((resolve) => waiting.handshake.push(resolve)),
    start,
    stop,
    async close() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
