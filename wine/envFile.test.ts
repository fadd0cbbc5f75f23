/*
 * Writes a .env file in the lane's D: folder, has the envFile entry load it through the drive
 * letter, and checks the resulting variables and the logged lines.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { readyLane, runEntry } from './lane.js';

const lane = readyLane(inject('wineLane'));

describe.runIf(lane)('the .env file on Windows', () => {
  const ready = lane!;

  it("reads a file a Windows editor saved as UTF-16 with CRLF, from the app's folder on a drive letter", async () => {
    const appDir = path.join(ready.driveD, 'Orvessa App');
    mkdirSync(appDir, { recursive: true });
    const text = '\ufeffWEB_APP_URL=https://example.test\r\nDISCORD_CLIENT_ID=from-file\r\nnot a setting\r\n';
    writeFileSync(path.join(appDir, '.env'), Buffer.from(text, 'utf16le'));
    const { env, lines } = (await runEntry(ready, 'envFile', { appDir: 'D:\\Orvessa App' })) as {
      env: Record<string, string>;
      lines: string[];
    };
    // The entry presets DISCORD_CLIENT_ID, and that value outlasts the file's "from-file".
    expect(env).toEqual({ WEB_APP_URL: 'https://example.test', DISCORD_CLIENT_ID: 'set-before' });
    expect(lines).toEqual(['.env line 3 is not KEY=value; it is ignored']);
  });
});
