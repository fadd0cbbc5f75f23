// The dev shell's side of the companion install, run as on Windows: the
// server program under a stand-in LOCALAPPDATA, `serve` bringing the Ollama
// stand-in up, the stand-in installer run as a real child process (a cancel
// ends its whole tree: the installer and any worker it started),
// the signature checked by the stand-in signer, and the graphics cards the
// GPU query reports.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { INSTALLER_SILENT_FLAGS, waitForExit, type CompanionHost } from '../../src/platform/companionHost.js';
import type { QueryGraphics } from '../../src/companion/gpuDetect.js';
import { endProcessTree } from '../../src/platform/processTree.js';
import { startOllamaStandin, type OllamaStandin } from '../standins/ollama.js';
import { fetchTrusting, startVendorStandin, type VendorStandin } from '../standins/ollamaVendor.js';
import {
  createStandinSigner,
  STANDIN_PUBLISHER,
  STANDIN_SERVER_PROGRAM,
  type StandinSigner,
} from '../standins/standinInstaller.js';

export type VerifierFault = 'fail' | null;

export interface DevCompanionHost extends CompanionHost {
  /** Makes the signature checks fail with an error, as a verifier that cannot run does. */
  setVerifierFault(fault: VerifierFault): void;
}

export function createDevCompanionHost(deps: {
  localAppData: string;
  signer: StandinSigner;
  ollama: Pick<OllamaStandin, 'start'>;
  console?: Pick<Console, 'error'>;
}): DevCompanionHost {
  const out = deps.console ?? console;
  let verifierFault: VerifierFault = null;
  const programPath = path.join(deps.localAppData, 'Programs', 'Ollama', 'ollama.exe');

  return {
    serverProgramPath: () => programPath,
    async startServer(program) {
      // Only the program the stand-in installer writes can "serve".
      if (readFileSync(program, 'utf8') !== STANDIN_SERVER_PROGRAM) return false;
      deps.ollama.start().catch((error: unknown) => out.error('The Ollama stand-in did not come up', error));
      return true;
    },
    async runInstaller(filePath, signal) {
      const child = spawn(process.execPath, [filePath, ...INSTALLER_SILENT_FLAGS], {
        detached: true,
        stdio: 'ignore',
        env: { ...process.env, LOCALAPPDATA: deps.localAppData },
      });
      await waitForExit(child, signal, (pid) => void endProcessTree(pid));
      // The real installer starts its background server before it exits.
      await deps.ollama.start();
    },
    async verifySignature(filePath) {
      if (verifierFault === 'fail') throw new Error('the verifier could not run (stand-in fault)');
      return deps.signer.verify(await readFile(filePath));
    },
    setVerifierFault(fault) {
      verifierFault = fault;
    },
  };
}

export type GraphicsKnob = number[] | 'hang' | 'fail';

/** The graphics cards the GPU query reports: memory sizes in MB (none: an empty list), or a query that hangs or fails. */
export function createDevGraphics(initial: GraphicsKnob = []) {
  let knob: GraphicsKnob = initial;
  const queryGraphics: QueryGraphics = (signal) => {
    if (knob === 'fail') return Promise.reject(new Error('graphics query failed (stand-in fault)'));
    if (knob === 'hang') {
      return new Promise((_, reject) =>
        signal.addEventListener('abort', () => reject(new Error('ended')), { once: true }),
      );
    }
    return Promise.resolve(knob.map((vram, index) => ({ model: `Stand-in GPU ${index + 1}`, vram })));
  };
  return {
    queryGraphics,
    set(next: GraphicsKnob) {
      knob = next;
    },
    get: () => knob,
  };
}

export interface DevCompanion {
  ollama: OllamaStandin;
  vendor: VendorStandin;
  host: DevCompanionHost;
  graphics: ReturnType<typeof createDevGraphics>;
  /** The stand-in LOCALAPPDATA, where the installer puts the server program. */
  localAppData: string;
  /** The configuration that points the app at the vendor stand-in. */
  env: Record<'OLLAMA_INSTALLER_URL' | 'OLLAMA_DOWNLOAD_PAGE_URL' | 'OLLAMA_PUBLISHER', string>;
  /** What the app is given for the install, run as on Windows. */
  appDeps: {
    host: CompanionHost;
    ollamaUrl: string;
    queryGraphics: QueryGraphics;
    fetch: typeof fetch;
    platform: NodeJS.Platform;
  };
  close(): Promise<void>;
}

/**
 * Everything the companion meets on a PC, for `npm start`: the Ollama
 * stand-in down and not installed, the vendor's download site, a fresh
 * LOCALAPPDATA, and one graphics card of 8 GB.
 */
export async function startDevCompanion(options: { console?: Pick<Console, 'error'> } = {}): Promise<DevCompanion> {
  const signer = createStandinSigner();
  const [ollama, vendor] = await Promise.all([startOllamaStandin(), startVendorStandin({ signer })]);
  await ollama.stop();
  const localAppData = mkdtempSync(path.join(os.tmpdir(), 'orvessa-dev-localappdata-'));
  const host = createDevCompanionHost({ localAppData, signer, ollama, console: options.console });
  const graphics = createDevGraphics([8192]);
  return {
    ollama,
    vendor,
    host,
    graphics,
    localAppData,
    env: {
      OLLAMA_INSTALLER_URL: vendor.installerUrl,
      OLLAMA_DOWNLOAD_PAGE_URL: vendor.downloadPageUrl,
      OLLAMA_PUBLISHER: STANDIN_PUBLISHER,
    },
    appDeps: {
      host,
      ollamaUrl: ollama.url,
      queryGraphics: graphics.queryGraphics,
      fetch: fetchTrusting(vendor.ca),
      platform: 'win32',
    },
    // The stand-in LOCALAPPDATA is this run's alone: the next start begins with nothing installed again.
    close: async () => {
      await Promise.all([ollama.close(), vendor.close(), rm(localAppData, { recursive: true, force: true })]);
    },
  };
}
