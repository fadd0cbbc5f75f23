// The games installed on this Windows machine, from Steam libraries, Epic
// manifests, Game Pass packages and plain `Games` folders, each with the
// executable names it would show as the foreground process. Every source is
// best effort: what cannot be read shrinks the result and is never an error.
// Library files are outside input, so names found in them are only ever
// compared as text; an install folder name is used only as one path component.

import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { GamePlatform, LibraryGameEntry, ScanPhase, ScanProgress } from '../bridge/contract.js';
import { decodeText } from '../shared/decodeText.js';
import { isRecord } from '../shared/jsonRecord.js';

export const DEFAULT_STEAM_PATH = 'C:\\Program Files (x86)\\Steam';
export const EPIC_MANIFESTS_DIR = 'C:\\ProgramData\\Epic\\EpicGamesLauncher\\Data\\Manifests';
export const GAMING_SERVICES_REGISTRY_KEY = 'HKLM:\\SOFTWARE\\Microsoft\\GamingServices\\PackageRepository\\Package';
export const GENERIC_GAMES_FOLDER_NAMES = ['Games'] as const;
export const DRIVE_LETTERS = 'CDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
export const EXE_SCAN_MAX_DEPTH = 3;
export const EXE_SCAN_MAX_FILES = 400;
export const EXE_NOISE_WORDS = [
  'crashpad',
  'crashreporter',
  'crashhandler',
  'redist',
  'directx',
  'vcredist',
  'easyanticheat',
  'battleye',
  'setup',
  'uninstall',
  'installer',
  'vc_redist',
  'dotnet',
  'unins0',
] as const;
/** A hung `reg` or PowerShell counts as that source failing, so a scan always ends. */
export const CHILD_PROCESS_TIMEOUT_MS = 20_000;
/** Real manifests are a few kilobytes; anything far larger is not one and is not read. */
export const MAX_LIBRARY_FILE_BYTES = 1_048_576;
const MAX_COMMAND_OUTPUT_BYTES = 8 * 1_048_576;

export type { LibraryGameEntry, ScanPhase, ScanProgress };

export const SCAN_MESSAGES: Record<ScanPhase, string> = {
  steam: 'Scanning your Steam library...',
  epic: 'Checking Epic Games installs...',
  xbox: 'Checking Xbox/Game Pass installs...',
  folders: 'Checking other game folders...',
  done: 'Done',
};

export interface DirEntry {
  name: string;
  isDirectory(): boolean;
  isFile(): boolean;
}

/** The file system in Windows paths. Listing is streamed so a huge folder is never held whole. */
export interface ScannerFs {
  list(dir: string): AsyncIterable<DirEntry>;
  /** UTF-8 text of a file; rejects when it is larger than `maxBytes`. */
  readText(file: string, maxBytes: number): Promise<string>;
}

/** Runs a program hidden and gives its standard output; rejects on failure or time-out. */
export type RunCommand = (file: string, args: string[]) => Promise<string>;

export interface LibraryScannerDeps {
  fs?: ScannerFs;
  run?: RunCommand;
  platform?: NodeJS.Platform;
}

export const nodeScannerFs: ScannerFs = {
  async *list(dir) {
    // Symbolic links report neither folder nor file here, so a link loop is never entered.
    yield* await fsp.opendir(dir, { bufferSize: 64 });
  },
  async readText(file, maxBytes) {
    const handle = await fsp.open(file, 'r');
    try {
      const { size } = await handle.stat();
      if (size > maxBytes) throw new Error(`${file} is larger than ${maxBytes} bytes`);
      // Editors and tools on Windows often write a byte-order mark, which JSON.parse refuses.
      return decodeText(await handle.readFile());
    } finally {
      await handle.close();
    }
  },
};

export const runHidden: RunCommand = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { windowsHide: true, timeout: CHILD_PROCESS_TIMEOUT_MS, maxBuffer: MAX_COMMAND_OUTPUT_BYTES, encoding: 'buffer' },
      // PowerShell told to write UTF-8 starts with a byte-order mark, and one set to Unicode writes UTF-16.
      (error, stdout) => (error ? reject(error) : resolve(decodeText(stdout))),
    );
  });

const XBOX_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  `$keys = Get-ChildItem -Path '${GAMING_SERVICES_REGISTRY_KEY}' -ErrorAction SilentlyContinue`,
  "if (-not $keys) { Write-Output '[]'; exit }",
  '$families = @($keys | ForEach-Object { $_.PSChildName })',
  'Get-AppxPackage | Where-Object { $families -contains $_.PackageFamilyName } | Select-Object Name, InstallLocation | ConvertTo-Json -Compress',
].join('; ');

const win = path.win32;
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function quotedValues(text: string, key: string): string[] {
  return [...text.matchAll(new RegExp(`"${key}"\\s+"([^"]+)"`, 'gi'))].map((m) => m[1] ?? '');
}

/**
 * One plain folder name: never a path, a drive or a step out of the library.
 * Windows drops trailing dots from a name, so `...` would stand for the folder above.
 */
function safeFolderName(name: string | undefined): string | null {
  const trimmed = name?.trim() ?? '';
  if (/^[.\s]*$/.test(trimmed) || /[\\/:]/.test(trimmed)) return null;
  return trimmed;
}

function isGameExe(fileName: string): boolean {
  const lower = fileName.toLowerCase();
  return lower.endsWith('.exe') && !EXE_NOISE_WORDS.some((word) => lower.includes(word));
}

export function createLibraryScanner(deps: LibraryScannerDeps = {}) {
  const fs = deps.fs ?? nodeScannerFs;
  const run = deps.run ?? runHidden;
  const isWindows = (deps.platform ?? process.platform) === 'win32';

  /** A bounded depth-first walk: at most 401 entries examined, down to depth 3. */
  async function findExeCandidates(root: string): Promise<string[]> {
    const found: string[] = [];
    let examined = 0;
    async function walk(dir: string, depth: number): Promise<void> {
      if (depth > EXE_SCAN_MAX_DEPTH) return;
      try {
        for await (const entry of fs.list(dir)) {
          examined += 1;
          if (examined > EXE_SCAN_MAX_FILES) return;
          if (entry.isDirectory()) await walk(win.join(dir, entry.name), depth + 1);
          else if (entry.isFile() && isGameExe(entry.name)) found.push(entry.name);
          if (examined > EXE_SCAN_MAX_FILES) return;
        }
      } catch {
        // An unreadable folder contributes what was gathered before it failed.
      }
    }
    await walk(root, 0);
    return found;
  }

  async function listNames(dir: string, want: (entry: DirEntry) => boolean): Promise<string[]> {
    const names: string[] = [];
    for await (const entry of fs.list(dir)) if (want(entry)) names.push(entry.name);
    return names;
  }

  async function findSteamPath(): Promise<string> {
    try {
      const output = await run('reg', ['query', 'HKEY_CURRENT_USER\\Software\\Valve\\Steam', '/v', 'SteamPath']);
      const match = /SteamPath\s+REG_SZ\s+(.+)/i.exec(output);
      const found = match?.[1]?.trim().replace(/\//g, '\\');
      if (found) return found;
    } catch {
      // No Steam in the registry: the default folder is still worth a look.
    }
    return DEFAULT_STEAM_PATH;
  }

  async function steamLibraries(steamPath: string): Promise<string[]> {
    const libraries = [steamPath];
    try {
      const vdf = await fs.readText(win.join(steamPath, 'steamapps', 'libraryfolders.vdf'), MAX_LIBRARY_FILE_BYTES);
      for (const raw of quotedValues(vdf, 'path')) {
        const library = raw.replace(/\\\\/g, '\\');
        // Windows paths ignore case: the registry's lower-cased Steam folder is the file's first library.
        if (!libraries.some((known) => known.toLowerCase() === library.toLowerCase())) libraries.push(library);
      }
    } catch {
      // Without the library list the Steam folder alone is the library.
    }
    return libraries;
  }

  async function scanSteamGames(): Promise<LibraryGameEntry[]> {
    const games: LibraryGameEntry[] = [];
    for (const library of await steamLibraries(await findSteamPath())) {
      const steamapps = win.join(library, 'steamapps');
      let manifests: string[];
      try {
        manifests = await listNames(steamapps, (e) => e.isFile() && /^appmanifest_.*\.acf$/i.test(e.name));
      } catch {
        continue;
      }
      for (const manifest of manifests) {
        let text: string;
        try {
          text = await fs.readText(win.join(steamapps, manifest), MAX_LIBRARY_FILE_BYTES);
        } catch {
          continue;
        }
        const name = quotedValues(text, 'name')[0];
        if (!name) continue;
        const installDir = safeFolderName(quotedValues(text, 'installdir')[0]);
        const processNames = installDir ? await findExeCandidates(win.join(steamapps, 'common', installDir)) : [];
        games.push({ name, platform: 'steam', processNames });
      }
    }
    return games;
  }

  async function scanEpicGames(): Promise<LibraryGameEntry[]> {
    const games: LibraryGameEntry[] = [];
    let items: string[];
    try {
      items = await listNames(EPIC_MANIFESTS_DIR, (e) => e.isFile() && e.name.toLowerCase().endsWith('.item'));
    } catch {
      return games;
    }
    for (const item of items) {
      let manifest: unknown;
      try {
        manifest = JSON.parse(await fs.readText(win.join(EPIC_MANIFESTS_DIR, item), MAX_LIBRARY_FILE_BYTES));
      } catch {
        continue;
      }
      if (!isRecord(manifest) || !nonEmptyText(manifest.DisplayName)) continue;
      const names = [
        nonEmptyText(manifest.LaunchExecutable) ? win.basename(manifest.LaunchExecutable) : null,
        nonEmptyText(manifest.MainWindowProcessName) ? manifest.MainWindowProcessName : null,
        ...(Array.isArray(manifest.ProcessNames) ? manifest.ProcessNames.filter(nonEmptyText) : []),
      ].filter((n): n is string => n !== null);
      games.push({ name: manifest.DisplayName, platform: 'epic', processNames: [...new Set(names)] });
    }
    return games;
  }

  async function scanXboxGames(): Promise<LibraryGameEntry[]> {
    try {
      const output = (await run('powershell.exe', ['-NoProfile', '-Command', XBOX_SCRIPT])).trim();
      const parsed: unknown = output === '' ? [] : JSON.parse(output);
      const packages = Array.isArray(parsed) ? parsed : [parsed];
      return packages
        .filter((p): p is Record<string, unknown> & { Name: string } => isRecord(p) && nonEmptyText(p.Name))
        .map((p) => ({ name: p.Name, platform: 'xbox' as const, processNames: [] }));
    } catch {
      return [];
    }
  }

  async function scanGenericFolders(): Promise<LibraryGameEntry[]> {
    const games: LibraryGameEntry[] = [];
    for (const letter of DRIVE_LETTERS) {
      for (const folderName of GENERIC_GAMES_FOLDER_NAMES) {
        const folder = `${letter}:\\${folderName}`;
        let subfolders: string[];
        try {
          subfolders = await listNames(folder, (e) => e.isDirectory());
        } catch {
          continue;
        }
        for (const sub of subfolders) {
          const processNames = await findExeCandidates(win.join(folder, sub));
          if (processNames.length > 0) games.push({ name: sub, platform: 'other', processNames });
        }
      }
    }
    return games;
  }

  const orEmpty = (scan: () => Promise<LibraryGameEntry[]>): Promise<LibraryGameEntry[]> => scan().catch(() => []);

  async function scanInstalledGames(
    onProgress: (progress: ScanProgress) => void = () => {},
  ): Promise<LibraryGameEntry[]> {
    const notify = (phase: ScanPhase) => onProgress({ phase, message: SCAN_MESSAGES[phase] });
    if (!isWindows) {
      notify('done');
      return [];
    }
    const lists: LibraryGameEntry[][] = [];
    for (const [phase, scan] of [
      ['steam', scanSteamGames],
      ['epic', scanEpicGames],
      ['xbox', scanXboxGames],
      ['folders', scanGenericFolders],
    ] as const) {
      notify(phase);
      lists.push(await orEmpty(scan));
    }
    notify('done');

    // The earlier, more precise source wins a tie on the name.
    const seen = new Set<string>();
    const games = lists.flat().filter((game) => {
      const key = game.name.toLowerCase();
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const collator = new Intl.Collator();
    return games.sort((a, b) => collator.compare(a.name, b.name));
  }

  async function lookupInstalledGame(processName: string): Promise<{ name: string; platform: GamePlatform } | null> {
    if (!processName || !isWindows) return null;
    const wanted = processName.toLowerCase();
    const [steam, epic] = await Promise.all([orEmpty(scanSteamGames), orEmpty(scanEpicGames)]);
    const match = [...steam, ...epic].find((game) => game.processNames.some((name) => name.toLowerCase() === wanted));
    return match ? { name: match.name, platform: match.platform } : null;
  }

  return { scanInstalledGames, lookupInstalledGame };
}

export type LibraryScanner = ReturnType<typeof createLibraryScanner>;
