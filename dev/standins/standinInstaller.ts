// The stand-in for the vendor's Windows installer and its code signature. The
// installer is a small Node script: run with the three silent flags it starts
// a child that does the work, as an Inno Setup installer does, and that child
// writes the server program under LOCALAPPDATA. Its "signature" is a trailer
// line holding the publisher and a keyed digest of everything before it; the
// key is made per run and known only to this signer and the dev shell's
// verifier, so a file changed after signing no longer verifies.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { SignatureCheck } from '../../src/platform/companionHost.js';

export const STANDIN_PUBLISHER = 'Ollama Inc.';
/** What the stand-in installer writes as the server program; the dev shell's `serve` looks for it. */
export const STANDIN_SERVER_PROGRAM = '// Orvessa dev shell: stand-in Ollama server program\n';
const TRAILER_PREFIX = '\n//# standin-signature ';

export interface InstallerBehaviour {
  /** How long the installer's child works before writing the server program. */
  workMs?: number;
  /** The installer's exit code; non-zero writes nothing. */
  exitCode?: number;
}

/** The installer script: checks its flags, lets a child do the work, exits with the child's code. */
export function installerScript(behaviour: InstallerBehaviour = {}): string {
  const workMs = behaviour.workMs ?? 200;
  const exitCode = behaviour.exitCode ?? 0;
  const child = `
const fs = require('node:fs');
const path = require('node:path');
setTimeout(() => {
  if (${exitCode} !== 0) process.exit(${exitCode});
  const dir = path.join(process.env.LOCALAPPDATA, 'Programs', 'Ollama');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'ollama.exe'), ${JSON.stringify(STANDIN_SERVER_PROGRAM)});
}, ${workMs});
`;
  return `// Orvessa dev shell: stand-in Ollama installer
const { spawn } = require('node:child_process');
const silent = ['/VERYSILENT', '/SUPPRESSMSGBOXES', '/NORESTART'];
if (!silent.every((flag) => process.argv.includes(flag))) {
  console.error('stand-in installer: a window would open here; run it with ' + silent.join(' '));
  process.exit(2);
}
if (!process.env.LOCALAPPDATA) process.exit(3);
const worker = spawn(process.execPath, ['-e', ${JSON.stringify(child)}], { stdio: 'ignore' });
worker.on('exit', (code) => process.exit(code ?? 1));
`;
}

export interface StandinSigner {
  sign(content: string, publisher?: string): Buffer;
  verify(file: Buffer): SignatureCheck;
}

export function createStandinSigner(): StandinSigner {
  const key = randomBytes(32);
  const digestOf = (body: Buffer, publisher: string) =>
    createHmac('sha256', key).update(publisher).update('\0').update(body).digest();

  return {
    sign(content, publisher = STANDIN_PUBLISHER) {
      const body = Buffer.from(content, 'utf8');
      const trailer = JSON.stringify({ publisher, digest: digestOf(body, publisher).toString('hex') });
      return Buffer.concat([body, Buffer.from(`${TRAILER_PREFIX}${trailer}\n`, 'utf8')]);
    },
    verify(file) {
      const text = file.toString('utf8');
      const at = text.lastIndexOf(TRAILER_PREFIX);
      if (at < 0) return { status: 'unsigned', detail: 'the file carries no signature' };
      let trailer: { publisher?: unknown; digest?: unknown };
      try {
        trailer = JSON.parse(text.slice(at + TRAILER_PREFIX.length)) as typeof trailer;
      } catch {
        return { status: 'invalid', detail: 'the signature cannot be read' };
      }
      const { publisher, digest } = trailer;
      if (typeof publisher !== 'string' || typeof digest !== 'string') {
        return { status: 'invalid', detail: 'the signature cannot be read' };
      }
      const expected = digestOf(file.subarray(0, Buffer.byteLength(text.slice(0, at), 'utf8')), publisher);
      const given = Buffer.from(digest, 'hex');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        return { status: 'invalid', detail: 'the file was changed after it was signed' };
      }
      return { status: 'valid', publisher };
    },
  };
}
