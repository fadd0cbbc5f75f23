// The Discord stand-in on a Windows named pipe, writing each activity it receives to a file.
import { writeFileSync } from 'node:fs';
import { startDiscordIpcStandin, type ReceivedActivity } from '../../dev/standins/discordIpc.js';
import { serve } from './caseIo.js';

serve<{ pipe: string; record: string }>(async ({ pipe, record }) => {
  const received: Array<ReceivedActivity | null> = [];
  const standin = await startDiscordIpcStandin({
    socketPath: pipe,
    acceptClientIds: ['42'],
    onActivity: (activity) => {
      received.push(activity);
      writeFileSync(record, JSON.stringify({ handshakes: standin.handshakes, received }));
    },
  });
  return { pipe: standin.socketPath };
});
