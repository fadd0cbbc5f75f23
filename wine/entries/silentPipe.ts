// A program that holds a Discord pipe name, takes connections and never answers.
import net from 'node:net';
import { serve } from './caseIo.js';

serve<{ pipe: string }>(
  ({ pipe }) =>
    new Promise((resolve, reject) => {
      const held: net.Socket[] = [];
      const server = net.createServer((socket) => held.push(socket));
      server.once('error', reject);
      server.listen(pipe, () => resolve({ pipe }));
    }),
);
