// The app's Discord client on Windows: Discord's own pipe names, in their order.
import { createDiscordIpcClient } from '../../src/preferences/discordIpcClient.js';
import { runCase } from './caseIo.js';

runCase(async () => {
  const started = Date.now();
  const client = createDiscordIpcClient({ clientId: '42', pid: process.pid });
  await client.login();
  const loggedInAfterMs = Date.now() - started;
  await client.setActivity({
    details: 'Playing Hollow Knight',
    state: 'Exploring Hallownest',
    timestamps: { start: 1_700_000_000_000 },
    assets: { large_image: 'orvessa', large_text: 'Orvessa' },
  });
  await client.clearActivity();
  await client.destroy();
  return { loggedInAfterMs };
});
