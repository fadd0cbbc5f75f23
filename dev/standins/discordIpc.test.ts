import { afterEach, describe, expect, it } from 'vitest';
import { discordIpcPaths } from '../../src/preferences/discordIpcClient.js';
import { standinIpcAddress, startDiscordIpcStandin, type DiscordIpcStandin } from './discordIpc.js';

describe('the Discord stand-in address', () => {
  const running: DiscordIpcStandin[] = [];
  afterEach(async () => {
    for (const standin of running.splice(0)) await standin.close();
  });

  // The platform is passed in, so both rows run on any host.
  it.each([
    [
      'win32',
      'C:\\Users\\p\\AppData\\Local\\Temp\\orvessa-discord-a1B2c3',
      '\\\\?\\pipe\\orvessa-discord-a1B2c3-discord-ipc-0',
    ],
    ['linux', '/tmp/orvessa-discord-a1B2c3', '/tmp/orvessa-discord-a1B2c3/discord-ipc-0'],
  ] as const)('on %s, for the folder %s, is %s', (platform, dir, address) => {
    expect(standinIpcAddress(dir, 'discord-ipc-0', platform)).toBe(address);
    expect(discordIpcPaths(platform, {})).not.toContain(address);
  });

  it("gives two stand-ins running at once addresses of their own, neither one of Discord's", async () => {
    const first = await startDiscordIpcStandin();
    // Registered before the second start, so the first is still closed if that start fails.
    running.push(first);
    const second = await startDiscordIpcStandin();
    running.push(second);
    expect(first.socketPath).not.toBe(second.socketPath);
    const discords = discordIpcPaths();
    expect(discords).not.toContain(first.socketPath);
    expect(discords).not.toContain(second.socketPath);
  });
});
