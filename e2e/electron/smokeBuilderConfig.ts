// The installer configuration of the smoke build, printed as JSON for
// `electron-builder --config`: the shipped one, with the two changes the smoke
// suite needs. The inspect-arguments fuse stays on, since Playwright's
// Electron driver starts the app with --inspect; the shipped build has it off,
// so no one can attach a debugger to a player's copy. And its update feed is
// on loopback, at the port the update journey serves. With `--unsigned`, as
// on pull requests, the Authenticode check is left off: an unsigned build
// could never pass it, and the release-key check still runs without it.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const FEED_PORT = process.env.ORVESSA_FEED_PORT ?? '47812';

const { build } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  build: { electronFuses: object; win: object };
};
export function smokeBuilderConfig(options: { unsigned: boolean }) {
  return {
    ...build,
    electronFuses: { ...build.electronFuses, enableNodeCliInspectArguments: true },
    publish: [{ provider: 'generic', url: `http://127.0.0.1:${FEED_PORT}/downloads/win` }],
    win: { ...build.win, ...(options.unsigned ? { verifyUpdateCodeSignature: false } : {}) },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(smokeBuilderConfig({ unsigned: process.argv.includes('--unsigned') }), null, 2));
}
