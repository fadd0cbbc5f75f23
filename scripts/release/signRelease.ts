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
import { load } from 'js-yaml';
import { isRecord } from '../../src/shared/jsonRecord.js';
import { fileSha512, RELEASE_SIGNATURE_SUFFIX, signRelease } from '../../src/updates/releaseSignature.js';

export interface LatestRelease {
  version: string;
  /** The installer's file name, beside latest.yml. */
  path: string;
  sha512: string;
}

const text = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * The installer latest.yml offers, read as electron-updater reads it: with a
 * YAML parser, the installer being the `.exe` entry of its `files` list. A
 * file this job cannot sign gives the reason instead.
 */
export function latestRelease(yaml: string): { release: LatestRelease } | { refusal: string } {
  let parsed: unknown;
  try {
    parsed = load(yaml);
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return { refusal: `latest.yml is not readable YAML (${reason})` };
  }
  if (!isRecord(parsed)) return { refusal: 'latest.yml holds no release record' };
  // A version YAML reads as a number (`version: 1.5`) is no version electron-updater can compare.
  if (!text(parsed.version)) return { refusal: 'latest.yml has no version' };
  if (!Array.isArray(parsed.files) || parsed.files.length === 0) {
    // The form before the list named the installer only by `path` and `sha512`: not what this builder writes.
    return { refusal: 'latest.yml has no files list: it is not the form electron-builder writes, so it is not signed' };
  }
  const installers = parsed.files
    .filter(isRecord)
    .flatMap((entry) => (text(entry.url) && /\.exe$/i.test(entry.url) ? [{ url: entry.url, sha512: entry.sha512 }] : []));
  const [installer] = installers;
  if (!installer || installers.length > 1) {
    return { refusal: `latest.yml lists ${installers.length} installers (.exe), not one` };
  }
  // A folder or an address would have the updater fetch something other than the file beside latest.yml.
  if (/[\\/]/.test(installer.url)) {
    return { refusal: `latest.yml names ${installer.url}, not a file` };
  }
  if (!text(installer.sha512)) return { refusal: `latest.yml gives no sha512 for ${installer.url}` };
  return { release: { version: parsed.version, path: installer.url, sha512: installer.sha512 } };
}

/** The release latest.yml in `folder` offers; fails with the refusal when it cannot be signed. */
export function readLatestRelease(folder: string): LatestRelease {
  const read = latestRelease(readFileSync(path.join(folder, 'latest.yml'), 'utf8'));
  if ('refusal' in read) throw new Error(read.refusal);
  return read.release;
}

/** Signs the installer latest.yml names in `folder`; answers the signature file written. */
export async function signReleaseFolder(folder: string, privateKey: crypto.KeyObject | string): Promise<string> {
  const release = readLatestRelease(folder);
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
