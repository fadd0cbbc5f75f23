/*
 * Signs a small release folder with a key pair made for the run, then judges the result as the app
 * would, by passing the signature and the matching public key to releaseRefusal. The folder helper
 * records the installer's true SHA-512 in latest.yml unless a test hands it another one, which is
 * how the mismatch arises.
 */
import crypto from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { releaseRefusal } from '../../src/updates/releaseSignature.js';
import { signReleaseFolder } from './signRelease.js';

const key = crypto.generateKeyPairSync('ed25519');

function releaseFolder(recordedSha512?: string) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'orvessa-release-'));
  const installer = Buffer.from('MZ an installer');
  writeFileSync(path.join(folder, 'Orvessa-Setup-1.5.0.exe'), installer);
  // signReleaseFolder compares this text with its own hash of the file, so the encoding has to
  // agree as well as the digest.
  const sha512 = recordedSha512 ?? crypto.hash('sha512', installer, 'base64');
  // As electron-builder writes it.
  writeFileSync(
    path.join(folder, 'latest.yml'),
    `version: 1.5.0\nfiles:\n  - url: Orvessa-Setup-1.5.0.exe\n    sha512: ${sha512}\n    size: 15\npath: Orvessa-Setup-1.5.0.exe\nsha512: ${sha512}\nreleaseDate: '2026-12-25T10:00:00.000Z'\n`,
  );
  return { folder, sha512 };
}

describe("the release job's signing step", () => {
  it('writes a signature beside the installer that the app accepts', async () => {
    const { folder, sha512 } = releaseFolder();
    const file = await signReleaseFolder(folder, key.privateKey);

    expect(file).toBe(path.join(folder, 'Orvessa-Setup-1.5.0.exe.sig'));
    // The signature covers the version from latest.yml, so the offered version must be that same
    // 1.5.0.
    const refusal = releaseRefusal({
      signatureText: readFileSync(file, 'utf8'),
      sha512,
      offeredVersion: '1.5.0',
      runningVersion: '1.4.0',
      publicKey: key.publicKey,
    });
    expect(refusal).toBeNull();
  });

  it('refuses an installer changed after the build, whose SHA-512 latest.yml no longer records', async () => {
    // A well-formed hash of other bytes gets past the parsing of latest.yml, so the refusal comes
    // from the comparison.
    const { folder } = releaseFolder(crypto.hash('sha512', 'the installer before it was re-signed', 'base64'));
    await expect(signReleaseFolder(folder, key.privateKey)).rejects.toThrow(
      'Orvessa-Setup-1.5.0.exe is not the file latest.yml records: it was changed after the build',
    );
  });
});
