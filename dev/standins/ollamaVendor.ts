// The stand-in for the server vendor's download site: HTTPS with a
// certificate made for this run, a stable installer link that redirects to
// the current release, and knobs for what a download can meet (more
// redirects, a hop to plain HTTP, a 404, a body without a size, a slow body,
// a connection dropped halfway) and for what the installer carries (a valid
// signature, none, another publisher's, or a file changed after signing).

import https from 'node:https';
import tls from 'node:tls';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import selfsigned from 'selfsigned';
import { Agent } from 'undici';
import { installerScript, STANDIN_PUBLISHER, type InstallerBehaviour, type StandinSigner } from './standinInstaller.js';

export const INSTALLER_LINK_PATH = '/download/OllamaSetup.exe';
export const DOWNLOAD_PAGE_PATH = '/download/windows';
const RELEASE_PATH = '/releases/latest/OllamaSetup.exe';
const CHUNK_BYTES = 16 * 1024;

export type InstallerSignature = 'valid' | 'unsigned' | 'other-publisher' | 'tampered';

export interface VendorKnobs {
  /** Redirect hops from the link to the file (default 2: one relative, one absolute). */
  redirects: number;
  /** One hop goes to a plain-HTTP address. */
  insecureHop: boolean;
  /** The file's reply status (404: the release is gone). */
  status: number;
  /** Sent in chunks without a content-length. */
  noLength: boolean;
  /** Pause between chunks; with `stallAfterBytes`, the body stops there and the connection stays open. */
  chunkDelayMs: number;
  stallAfterBytes: number | null;
  /** The connection is destroyed after this many bytes. */
  dropAfterBytes: number | null;
  signature: InstallerSignature;
  installer: InstallerBehaviour;
  /** The installer's size, so that its download takes many chunks. */
  installerBytes: number;
}

const DEFAULT_KNOBS: VendorKnobs = {
  redirects: 2,
  insecureHop: false,
  status: 200,
  noLength: false,
  chunkDelayMs: 0,
  stallAfterBytes: null,
  dropAfterBytes: null,
  signature: 'valid',
  installer: {},
  installerBytes: 512 * 1024,
};

export interface VendorStandin {
  /** The stable installer link, as the configuration names it. */
  installerUrl: string;
  downloadPageUrl: string;
  /** The per-run certificate, for the client that must trust it. */
  ca: string;
  knobs: VendorKnobs;
  reset(): void;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** A fetch that trusts the stand-in's certificate as well as the usual ones, and nothing else differs. */
export function fetchTrusting(ca: string): typeof fetch {
  const dispatcher = new Agent({ connect: { ca: [...tls.rootCertificates, ca] } });
  return (input, init) => fetch(input, { ...init, dispatcher } as RequestInit);
}

export async function startVendorStandin(deps: { signer: StandinSigner }): Promise<VendorStandin> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 7 * 86_400_000),
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  const knobs: VendorKnobs = { ...DEFAULT_KNOBS };
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  let base = '';

  function installerBytes(): Buffer {
    const code = installerScript(knobs.installer);
    // The rest of the size is a comment, standing in for the installer's payload.
    const script = `${code}/*${'0'.repeat(Math.max(0, knobs.installerBytes - code.length - 5))}*/\n`;
    switch (knobs.signature) {
      case 'unsigned':
        return Buffer.from(script, 'utf8');
      case 'other-publisher':
        return deps.signer.sign(script, 'Olama Software Ltd.');
      case 'tampered': {
        const signed = deps.signer.sign(script, STANDIN_PUBLISHER);
        return Buffer.concat([Buffer.from('process.exitCode = 0;\n'), signed]);
      }
      default:
        return deps.signer.sign(script, STANDIN_PUBLISHER);
    }
  }

  async function sendFile(res: ServerResponse): Promise<void> {
    if (knobs.status !== 200) {
      res.writeHead(knobs.status, { 'content-type': 'text/plain' });
      res.end('Not Found');
      return;
    }
    const bytes = installerBytes();
    const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
    if (!knobs.noLength) headers['content-length'] = bytes.length;
    res.writeHead(200, headers);
    for (let sent = 0; sent < bytes.length; sent += CHUNK_BYTES) {
      if (knobs.dropAfterBytes !== null && sent >= knobs.dropAfterBytes) return void res.socket?.destroy();
      if (knobs.stallAfterBytes !== null && sent >= knobs.stallAfterBytes) return; // left open, silent
      if (knobs.chunkDelayMs) await new Promise((resolve) => setTimeout(resolve, knobs.chunkDelayMs));
      if (res.destroyed) return;
      res.write(bytes.subarray(sent, sent + CHUNK_BYTES));
    }
    res.end();
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const { pathname } = new URL(req.url ?? '/', 'https://127.0.0.1');
    requests.push(pathname);
    if (requests.length > 200) requests.shift();
    const hop = /^\/hop\/(\d+)$/.exec(pathname);
    if (pathname === INSTALLER_LINK_PATH || hop) {
      const index = hop ? Number(hop[1]) : 0;
      if (index >= knobs.redirects) return void sendFile(res);
      const nextPath = index + 1 >= knobs.redirects ? `${RELEASE_PATH}` : `/hop/${index + 1}`;
      // Alternate relative and absolute locations, as real download sites mix them.
      let location = index % 2 === 0 ? nextPath : `${base}${nextPath}`;
      if (knobs.insecureHop && index === 0) location = `http://127.0.0.1:${new URL(base).port}${nextPath}`;
      res.writeHead(302, { location });
      return void res.end();
    }
    if (pathname === RELEASE_PATH) return void sendFile(res);
    if (pathname === DOWNLOAD_PAGE_PATH) {
      res.writeHead(200, { 'content-type': 'text/html' });
      return void res.end('<h1>Download Ollama for Windows</h1>');
    }
    res.writeHead(404);
    res.end();
  }

  const server = https.createServer({ key: pems.private, cert: pems.cert }, handle);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    installerUrl: `${base}${INSTALLER_LINK_PATH}`,
    downloadPageUrl: `${base}${DOWNLOAD_PAGE_PATH}`,
    ca: pems.cert,
    knobs,
    reset: () => {
      Object.assign(knobs, DEFAULT_KNOBS, { installer: {} });
      requests.length = 0;
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
