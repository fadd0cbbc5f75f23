// The release job's signing step, after electron-builder has built and
// Authenticode-signed the installer: signs the installer's SHA-512 and version
// with the project's ed25519 release key and writes the signature beside it,
// to be published with it. It refuses an installer whose SHA-512 differs from
// the one latest.yml records: that file was changed after the build (signed
// outside electron-builder, say), and the updater would refuse it anyway.
//
//   tsx scripts/release/signRelease.ts sign <release folder>   (key in ORVESSA_RELEASE_KEY, PEM)
//   tsx scripts/release/signRelease.ts keygen <folder>         (a new key pair; see the README)

import crypto from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { fileSha512, RELEASE_SIGNATURE_SUFFIX, signRelease } from '../../src/updates/releaseSignature.js';

/** The top-level fields of latest.yml that name the installer. */
export function latestRelease(text: string): { version: string; path: string; sha512: string } {
  const field = (name: string) => {
    const match = new RegExp(`^${name}: *'?([^'\\n]+?)'? *$`, 'm').exec(text);
    if (!match?.[1]) throw new Error(`latest.yml has no ${name}`);
    return match[1];
  };
  const installer = field('path');
  if (path.basename(installer) !== installer) throw new Error(`latest.yml names ${installer}, not a file`);
  return { version: field('version'), path: installer, sha512: field('sha512') };
}

/** Signs the installer latest.yml names in `folder`; answers the signature file written. */
export async function signReleaseFolder(folder: string, privateKey: crypto.KeyObject | string): Promise<string> {
  const release = latestRelease(readFileSync(path.join(folder, 'latest.yml'), 'utf8'));
  const installer = path.join(folder, release.path);
  const sha512 = await fileSha512(installer);
  if (sha512 !== release.sha512) {
    throw new Error(`${release.path} is not the file latest.yml records: it was changed after the build`);
  }
  const file = `${installer}${RELEASE_SIGNATURE_SUFFIX}`;
  writeFileSync(file, `${JSON.stringify(signRelease({ version: release.version, sha512 }, privateKey))}\n`);
  return file;
}

function keygen(folder: string): void {
  const privateFile = path.join(folder, 'orvessa-release-key.pem');
  if (existsSync(privateFile)) throw new Error(`${privateFile} exists; a key pair is never overwritten`);
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  writeFileSync(privateFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(path.join(folder, 'orvessa-release-key.pub.pem'), publicKey.export({ type: 'spki', format: 'pem' }));
  console.log(`The private key is in ${privateFile}: store it as the release job's secret, then delete it.`);
  console.log('The public key, for src/updates/releaseKey.ts, is beside it in orvessa-release-key.pub.pem.');
}

async function main([command, folder]: string[]): Promise<void> {
  if (command === 'keygen' && folder) return keygen(folder);
  if (command === 'sign' && folder) {
    const key = process.env.ORVESSA_RELEASE_KEY;
    if (!key) throw new Error('ORVESSA_RELEASE_KEY is not set');
    console.log(`Wrote ${await signReleaseFolder(folder, key)}`);
    return;
  }
  throw new Error('usage: signRelease.ts sign <release folder> | keygen <folder>');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
