import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standinIpcAddress, startDiscordIpcStandin } from '../../dev/standins/discordIpc.js';
import { createDiscordIpcClient, discordIpcPaths, MAX_FRAME_BYTES, type DiscordActivity } from './discordIpcClient.js';

// The figures the app is built to, stated here rather than read from its own constants.
const TEN_SECONDS_MS = 10_000;
const ONE_SECOND_MS = 1_000;

const ACTIVITY: DiscordActivity = {
  details: 'Playing Hades',
  state: 'via Orvessa',
  timestamps: { start: 1_700_000_000_000 },
  assets: { large_image: 'app_icon', large_text: 'Orvessa' },
};
const READY = { cmd: 'DISPATCH', evt: 'READY', data: { v: 1, user: { id: '1' } } };

function frame(op: number, body: unknown): Buffer {
  // A string goes out untouched, which lets a test send broken JSON; other values are serialised.
  // The length written below counts the encoded bytes, not the characters.
  const data = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  const header = Buffer.alloc(8);
  header.writeUInt32LE(op, 0);
  header.writeUInt32LE(data.length, 4);
  return Buffer.concat([header, data]);
}

interface Frame {
  op: number;
  body: Record<string, unknown>;
}

/** A local program squatting on Discord's socket name: each test scripts what it answers. */
async function hostilePeer(answer: (received: Frame, socket: net.Socket) => void) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-peer-'));
  const socketPath = standinIpcAddress(dir);
  const received: Frame[] = [];
  let hangUps = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // An 'error' event without a listener is thrown and would bring down the test run; a client
    // that cuts the connection can cause one here.
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      hangUps += 1;
    });
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      // A chunk may hold part of a frame or several. With 30 bytes buffered and a declared length
      // of 10, one frame of 18 is taken and 12 wait: a full header, but perhaps not its body.
      while (buffered.length >= 8 && buffered.length >= 8 + buffered.readUInt32LE(4)) {
        const length = buffered.readUInt32LE(4);
        const message = { op: buffered.readUInt32LE(0), body: JSON.parse(buffered.subarray(8, 8 + length).toString()) };
        buffered = buffered.subarray(8 + length);
        received.push(message);
        answer(message, socket);
      }
    });
  });
  // A listen that fails (the address taken, or not one this system can listen on) fails the test at once.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, resolve);
  });
  return {
    dir,
    socketPath,
    received,
    hangUps: () => hangUps,
    async close() {
      // server.close calls back only after the open connections have ended, so they are destroyed
      // first or the wait could hang.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const ticks = async (n = 20) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};
/**
 * Bounded by 2000 event loop turns and not by a clock, so it works the same under fake timers and
 * fails with an error instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error('condition never held');
}

const peers: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // Real timers come back before the peers are closed, so no cleanup waits on a frozen clock. The
  // splice empties the list, and a later test does not close the same peer twice.
  vi.useRealTimers();
  for (const peer of peers.splice(0)) await peer.close();
});

async function connectTo(answer: Parameters<typeof hostilePeer>[0]) {
  const peer = await hostilePeer(answer);
  peers.push(peer);
  let disconnects = 0;
  const client = createDiscordIpcClient({
    clientId: '42',
    pid: 7,
    // The first address has no listener, so a login through this helper also has to step past a
    // dead slot before it reaches the peer.
    ipcPaths: () => [standinIpcAddress(peer.dir, 'discord-ipc-missing'), peer.socketPath],
    onDisconnected: () => (disconnects += 1),
  });
  return { peer, client, disconnects: () => disconnects };
}

describe('Discord IPC client against the stand-in', () => {
  it('handshakes, sets and clears the activity, and closes', async () => {
    const standin = await startDiscordIpcStandin({ acceptClientIds: ['42'] });
    peers.push(standin);
    let disconnects = 0;
    const client = createDiscordIpcClient({
      clientId: '42',
      ipcPaths: () => [standin.socketPath],
      onDisconnected: () => (disconnects += 1),
    });
    await client.login();
    expect(standin.handshakes).toEqual(['42']);
    await client.setActivity(ACTIVITY);
    await client.clearActivity();
    expect(standin.activities).toEqual([ACTIVITY, null]);
    await client.destroy();
    await until(() => standin.connections() === 0);
    expect(disconnects).toBe(0);
    // destroy has let go of the socket, so the update is rejected at once and nothing is sent.
    await expect(client.setActivity(ACTIVITY)).rejects.toThrow('not connected');
  });

  it('is refused for an unknown application id, and reports Discord quitting once', async () => {
    const standin = await startDiscordIpcStandin({ acceptClientIds: ['42'] });
    peers.push(standin);
    const refused = createDiscordIpcClient({ clientId: '999', ipcPaths: () => [standin.socketPath] });
    // The refusal arrives as a close frame before READY. It rejects the waiting handshake, and
    // login rethrows that failure once no address is left to try.
    await expect(refused.login()).rejects.toThrow('Discord closed the connection: Invalid Client ID (4000)');

    let disconnects = 0;
    const client = createDiscordIpcClient({
      clientId: '42',
      ipcPaths: () => [standin.socketPath],
      onDisconnected: () => (disconnects += 1),
    });
    await client.login();
    await standin.stop();
    await until(() => disconnects === 1);
    await expect(client.setActivity(ACTIVITY)).rejects.toThrow('not connected');
    // The lost connection has already been dropped, so destroy finds no socket and returns without
    // a second notice.
    await client.destroy();
    expect(disconnects).toBe(1);
  });

  it('fails to log in when no Discord listens', async () => {
    const client = createDiscordIpcClient({
      clientId: '42',
      ipcPaths: () => [standinIpcAddress(path.join(os.tmpdir(), 'orvessa-no-discord'))],
    });
    await expect(client.login()).rejects.toThrow('Discord is not running');
    await client.destroy();
  });
});

describe('Discord IPC client against a hostile peer', () => {
  const raw = (op: number, body: string) => (_: Frame, socket: net.Socket) => socket.write(frame(op, body));

  // Each row is the peer's reply to the handshake, with a part of the error expected from login.
  // The escaped line feed in the error event must come out as a space, and a close payload with
  // wrong types falls back to the bare message without detail or code.
  it.each([
    ['JSON null', raw(1, 'null'), 'not a JSON object'],
    ['a JSON list', raw(1, '[1,2]'), 'not a JSON object'],
    ['text that is not JSON', raw(1, '{"cmd":'), 'not JSON'],
    ['READY without data', raw(1, '{"cmd":"DISPATCH","evt":"READY"}'), 'no READY'],
    ['READY with data null', raw(1, '{"cmd":"DISPATCH","evt":"READY","data":null}'), 'no READY'],
    [
      'an error event',
      raw(1, '{"cmd":"DISPATCH","evt":"ERROR","data":{"code":4000,"message":"bad\\nid"}}'),
      'Discord refused the handshake: bad id (4000)',
    ],
    ['an error event without data', raw(1, '{"evt":"ERROR"}'), 'Discord refused the handshake'],
    ['a close with a strange payload', raw(2, '{"code":"x","message":5}'), 'Discord closed the connection'],
    ['an unknown opcode', raw(9, '{}'), 'unknown opcode 9'],
  ])('refuses a handshake answered with %s, and hangs up', async (_label, answer, message) => {
    const { peer, client, disconnects } = await connectTo(answer);
    await expect(client.login()).rejects.toThrow(message);
    await until(() => peer.hangUps() === 1);
    // Never ready, so nothing was lost: the caller's own retry takes over.
    expect(disconnects()).toBe(0);
    await client.destroy();
  });

  it('hangs up on a frame declared larger than the cap without gathering it', async () => {
    let streamed = 0;
    const { peer, client } = await connectTo((_, socket) => {
      const header = Buffer.alloc(8);
      header.writeUInt32LE(1, 0);
      // The largest value the length field can hold, 4,294,967,295. The client must refuse on
      // these eight header bytes, before any of the body matters.
      header.writeUInt32LE(0xffff_ffff, 4);
      socket.write(header);
      const chunk = Buffer.alloc(MAX_FRAME_BYTES, 0x20);
      const pump = () => {
        while (!socket.destroyed && socket.write(chunk)) streamed += chunk.length;
        if (!socket.destroyed) socket.once('drain', pump);
      };
      pump();
    });
    await expect(client.login()).rejects.toThrow(`a frame of ${0xffff_ffff} bytes`);
    await until(() => peer.hangUps() === 1);
    expect(streamed).toBeLessThan(64 * MAX_FRAME_BYTES);
  });

  it('hangs up on a peer that pings on and never reads the answers', async () => {
    const { client, disconnects } = await connectTo((received, socket) => {
      if (received.op !== 0) return;
      socket.write(frame(1, READY));
      // From here on this end reads nothing: every pong stays queued on the app's side.
      socket.pause();
      // The JSON around the padding takes 10 bytes, so the body is 65,526 bytes and passes the
      // frame cap. What ends the connection is the backlog: each ping calls for a pong of the same
      // size, and once more than 262,144 bytes wait unsent, the next send throws and the reader
      // hangs up.
      const ping = frame(3, { pad: ' '.repeat(MAX_FRAME_BYTES - 20) });
      for (let i = 0; i < 200; i++) socket.write(ping);
    });
    await client.login();
    await until(() => disconnects() === 1);
    await expect(client.setActivity(ACTIVITY)).rejects.toThrow('not connected');
  });

  it('closes within a moment when the peer has stopped reading, its queue never drained', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client } = await connectTo((received, socket) => {
      if (received.op !== 0) return;
      socket.write(frame(1, READY));
      // Enough pongs to fill the system's buffers, too few to be hung up on as a flood.
      socket.pause();
      const ping = frame(3, { pad: ' '.repeat(MAX_FRAME_BYTES - 20) });
      for (let i = 0; i < 6; i++) socket.write(ping);
    });
    await client.login();
    await ticks(200);
    let closed = false;
    // Not awaited here, because destroy resolves on the socket's close, and with a peer that does
    // not read, that close depends on the faked farewell timer. Awaiting it before the clock is
    // advanced would deadlock the test.
    void client.destroy().then(() => (closed = true));
    await ticks();
    vi.advanceTimersByTime(ONE_SECOND_MS);
    await until(() => closed);
  });

  it('accepts a frame at the cap', async () => {
    const padded = JSON.stringify({ ...READY, data: { pad: '' } });
    // The envelope with an empty pad is 50 bytes, leaving 65,486 spaces to reach 65,536. The
    // padding is ASCII, so characters and bytes agree.
    const body = JSON.stringify({ ...READY, data: { pad: ' '.repeat(MAX_FRAME_BYTES - padded.length) } });
    expect(Buffer.byteLength(body)).toBe(MAX_FRAME_BYTES);
    const { client } = await connectTo(raw(1, body));
    await expect(client.login()).resolves.toBeUndefined();
    await client.destroy();
  });

  it('gives up on a peer that never answers the handshake or a command', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = await connectTo(() => {});
    const login = silent.client.login();
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens.
    const failed = expect(login).rejects.toThrow('did not answer the handshake');
    // Once the peer holds the handshake, the client's reply timer is running. Advancing the clock
    // earlier could fire the connection timer instead, and login would then report that Discord is
    // not running.
    await until(() => silent.peer.received.length === 1);
    vi.advanceTimersByTime(TEN_SECONDS_MS);
    await failed;

    const mute = await connectTo((received, socket) => {
      if (received.op === 0) socket.write(frame(1, READY));
    });
    await mute.client.login();
    const update = mute.client.setActivity(ACTIVITY);
    const timedOut = expect(update).rejects.toThrow('did not answer the activity update');
    await until(() => mute.peer.received.length === 2);
    vi.advanceTimersByTime(TEN_SECONDS_MS);
    await timedOut;
    // One unanswered command costs the whole connection, not just that update, because the reply
    // timer hangs up.
    expect(mute.disconnects()).toBe(1);
  });

  // The garbage needs no timeout to be refused: read as a header, its bytes 4 to 7, "a fr",
  // declare a length of 1,919,295,585, far over the cap. The silent program is given up only when
  // the handshake timer fires.
  it.each([
    ['stays silent', () => {}],
    [
      'answers with garbage',
      (_received: unknown, socket: net.Socket) => socket.write(Buffer.from('not a frame at all')),
    ],
  ] as const)('goes on to the next slot when a program on the first one %s', async (_case, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const squatter = await hostilePeer(answer);
    peers.push(squatter);
    const standin = await startDiscordIpcStandin({ acceptClientIds: ['42'] });
    peers.push(standin);
    const client = createDiscordIpcClient({
      clientId: '42',
      ipcPaths: () => [squatter.socketPath, standin.socketPath],
    });
    const login = client.login();
    await until(() => squatter.received.length === 1);
    // The handshake's own bound of 10 s, then the next slot.
    vi.advanceTimersByTime(10_000);
    await login;
    expect(standin.handshakes).toEqual(['42']);
    await client.setActivity(ACTIVITY);
    expect(standin.activities).toEqual([ACTIVITY]);
    await client.destroy();
  });

  it('after READY: an error reply fails that update only, a ping is answered, and garbage ends the connection', async () => {
    const { peer, client, disconnects } = await connectTo((received, socket) => {
      const nonce = received.body.nonce;
      if (received.op === 0) {
        socket.write(frame(1, READY));
        // Sent right behind READY, so both frames may reach the client in one chunk and must be
        // handled in order.
        socket.write(frame(3, { hello: 1 }));
      } else if (received.op === 1 && received.body.args && 'activity' in (received.body.args as object)) {
        socket.write(frame(1, { cmd: 'SET_ACTIVITY', evt: 'ERROR', nonce, data: { code: 4002, message: 'nope' } }));
      } else if (received.op === 1) {
        // An unrelated event and a reply to nothing asked are ignored; then the reply itself.
        socket.write(frame(1, { cmd: 'DISPATCH', evt: 'ACTIVITY_JOIN', data: {} }));
        // This nonce matches no pending command, and the event before it has none at all; neither
        // may settle the clear.
        socket.write(frame(1, { cmd: 'SET_ACTIVITY', evt: null, nonce: 'someone-else' }));
        socket.write(frame(1, { cmd: 'SET_ACTIVITY', evt: null, nonce }));
        // Follows the genuine reply, so the clear has already succeeded when this frame ends the
        // connection.
        socket.write(frame(1, 'null'));
      }
    });
    await client.login();
    await until(() => peer.received.some((f) => f.op === 4));
    expect(peer.received.find((f) => f.op === 4)?.body).toEqual({ hello: 1 });

    await expect(client.setActivity(ACTIVITY)).rejects.toThrow('Discord refused the update: nope (4002)');
    expect(peer.received.at(-1)?.body).toMatchObject({ cmd: 'SET_ACTIVITY', args: { pid: 7, activity: ACTIVITY } });
    // Success here shows that the refused update before it left the connection usable.
    await expect(client.clearActivity()).resolves.toBeUndefined();
    expect(peer.received.at(-1)?.body.args).toEqual({ pid: 7 });
    await until(() => disconnects() === 1);
    // Leaves time for the socket's own close event, which must not report the same loss again.
    await ticks();
    expect(disconnects()).toBe(1);
  });
});

describe('discordIpcPaths', () => {
  // The Linux row with both variables shows that XDG_RUNTIME_DIR wins over TMPDIR, and the empty
  // environment falls back to /tmp. The slots run from 0 to 9.
  it.each([
    ['win32', {}, '\\\\?\\pipe\\discord-ipc-0'],
    ['linux', { XDG_RUNTIME_DIR: '/run/user/1000', TMPDIR: '/var/tmp' }, '/run/user/1000/discord-ipc-0'],
    ['darwin', { TMPDIR: '/var/folders/x' }, '/var/folders/x/discord-ipc-0'],
    ['linux', {}, '/tmp/discord-ipc-0'],
  ] as const)('on %s with %j starts at %s and tries ten slots', (platform, env, first) => {
    const paths = discordIpcPaths(platform, env);
    expect(paths[0]).toBe(first);
    expect(paths).toHaveLength(10);
    expect(paths[9]).toMatch(/discord-ipc-9$/);
  });
});
