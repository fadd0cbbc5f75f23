// The games installed on this Windows machine, from Steam libraries, Epic
// manifests, Game Pass packages and plain `Games` folders, each with the
// executable names it would show as the foreground process. Every source is
// best effort: what cannot be read shrinks the result and is never an error.
// Library files are outside input, so names found in them are only ever
// compared as text; an install folder name is used only as one path component.
//
// The manifest lookup runs for every unknown program, so it answers from an
// index of what the last walk found, kept per manifest file: a manifest whose
// name and modification time are unchanged is neither read nor walked again.

import { execFile } from 'node:child_process';
import { promises as fsp, statSync } from 'node:fs';
import path from 'node:path';
import {
  MAX_GAME_NAME_LENGTH,
  type GamePlatform,
  type LibraryGameEntry,
  type ScanPhase,
  type ScanProgress,
} from '../bridge/contract.js';
import { packageTitle } from '../bridge/gameTitle.js';
import { isArtId } from '../platform/pageFiles.js';
import { isUnder, readArtFile, type ArtFs, type ArtImage, type ArtSource } from './coverArt.js';
import { decodeText } from '../shared/decodeText.js';
import { isRecord } from '../shared/jsonRecord.js';
import { firstText, parseKeyValues, type KeyValues } from './keyValues.js';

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
/** Manifest times read between two turns of the event loop. */
const STAT_BATCH_FILES = 100;
/**
 * Steam's `localconfig.vdf` holds every setting of one Steam account and grows
 * to several megabytes on a long-used one; far past that it is not one.
 */
export const MAX_STEAM_LOCAL_CONFIG_BYTES = 32 * 1_048_576;
/** Steam's own figure of one app: whole minutes, as text. */
const STEAM_PLAYTIME_MINUTES = /^\d{1,9}$/;
/** Windows' own limit on one file name. */
const MAX_FILE_NAME_CHARS = 255;
/** An Epic manifest lists a handful of process names. */
const MAX_EPIC_PROCESS_NAMES = 64;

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
export interface ScannerFs extends ArtFs {
  list(dir: string): AsyncIterable<DirEntry>;
  /** UTF-8 text of a file; rejects when it is larger than `maxBytes`. */
  readText(file: string, maxBytes: number): Promise<string>;
  /** Each file's modification time in ms, null for one that cannot be told. */
  modifiedTimes(files: readonly string[]): Promise<Array<number | null>>;
}

/** Runs a program hidden and gives its standard output; rejects on failure or time-out. */
export type RunCommand = (file: string, args: string[]) => Promise<string>;

export interface LibraryScannerDeps {
  fs?: ScannerFs;
  run?: RunCommand;
  platform?: NodeJS.Platform;
}

async function readBounded(file: string, maxBytes: number): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size > maxBytes) throw new Error(`${file} is larger than ${maxBytes} bytes`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export const nodeScannerFs: ScannerFs = {
  async *list(dir) {
    // Symbolic links report neither folder nor file here, so a link loop is never entered.
    yield* await fsp.opendir(dir, { bufferSize: 64 });
  },
  async readText(file, maxBytes) {
    // Editors and tools on Windows often write a byte-order mark, which JSON.parse refuses.
    return decodeText(await readBounded(file, maxBytes));
  },
  readBytes: async (file, maxBytes) => new Uint8Array(await readBounded(file, maxBytes)),
  realPath: (file) => fsp.realpath(file),
  // In short synchronous runs: a thread-pool round trip per file costs several
  // times the check itself, and the lookup checks every manifest each time.
  async modifiedTimes(files) {
    const times: Array<number | null> = [];
    for (const [i, file] of files.entries()) {
      if (i > 0 && i % STAT_BATCH_FILES === 0) await new Promise((resolve) => setImmediate(resolve));
      try {
        times.push(statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? null);
      } catch {
        times.push(null);
      }
    }
    return times;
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

/**
 * A Gaming Services key is named after the package's family name
 * (`Name_PublisherId`) on some machines and its full name
 * (`Name_Version_Architecture_ResourceId_PublisherId`) on others; both reduce
 * to the family name, which is what installed packages are matched by. The one
 * pattern serves PowerShell's -replace and the test of it.
 */
export const PACKAGE_FULL_NAME = /^([^_]+)_[^_]*_[^_]*_[^_]*_([^_]+)$/;
export const FAMILY_NAME_OF_FULL_NAME = '$1_$2';

const XBOX_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  `$keys = Get-ChildItem -Path '${GAMING_SERVICES_REGISTRY_KEY}' -ErrorAction SilentlyContinue`,
  "if (-not $keys) { Write-Output '[]'; exit }",
  `$families = @($keys | ForEach-Object { $_.PSChildName -replace '${PACKAGE_FULL_NAME.source}', '${FAMILY_NAME_OF_FULL_NAME}' })`,
  // The display name from the package's manifest; one given as a resource reference is read
  // from the Start menu entry of that package, which Windows has already resolved (read once,
  // and only when a package needs it). Single
  // quotes only: the script travels as one command-line argument.
  '$apps = $null',
  'Get-AppxPackage | Where-Object { $families -contains $_.PackageFamilyName } | ForEach-Object {' +
    ' $properties = (Get-AppxPackageManifest -Package $_.PackageFullName -ErrorAction SilentlyContinue).Package.Properties;' +
    ' $display = [string]$properties.DisplayName;' +
    " if ($display -like 'ms-resource:*') { if ($null -eq $apps) { $apps = @(Get-StartApps -ErrorAction SilentlyContinue) }; $family = $_.PackageFamilyName; $display = ($apps | Where-Object { $_.AppID -like ($family + '!*') } | Select-Object -First 1).Name };" +
    ' [pscustomobject]@{ Name = $_.Name; InstallLocation = $_.InstallLocation; DisplayName = $display; Logo = [string]$properties.Logo } } | ConvertTo-Json -Compress',
].join('; ');

const win = path.win32;
const STEAM_COVER = 'library_600x900.jpg';
/** What Steam's library cache keeps of an app, best first: the portrait cover under either name, then the rest. */
const STEAM_ART_FILES = [
  STEAM_COVER,
  'library_capsule.jpg',
  'library_header.jpg',
  'header.jpg',
  'library_hero.jpg',
  'logo.png',
];
// Folders and variants looked at for one game's art.
const MAX_ART_CANDIDATES = 10;
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
// Longer than any game's title, and past what the pages and the identity cache take back.
const gameName = (value: unknown): value is string => nonEmptyText(value) && value.length <= MAX_GAME_NAME_LENGTH;

/**
 * What Steam installs beside the games in a library and no player plays: its
 * redistributables, the compatibility tools (Proton, the Linux runtimes),
 * SteamVR, the Source SDK bases that mods run on, and dedicated servers.
 */
const STEAM_TOOL_APP_IDS: ReadonlySet<string> = new Set([
  '228980', // Steamworks Common Redistributables
  '250820', // SteamVR
  '215', // Source SDK Base 2006
  '218', // Source SDK Base 2007
  '243730', // Source SDK Base 2013 Singleplayer
  '243750', // Source SDK Base 2013 Multiplayer
  '1070560', // Steam Linux Runtime 1.0 (scout)
  '1391110', // Steam Linux Runtime 2.0 (soldier)
  '1628350', // Steam Linux Runtime 3.0 (sniper)
  '1493710', // Proton Experimental
  '1826330', // Proton EasyAntiCheat Runtime
  '1161040', // Proton BattlEye Runtime
]);
// Every numbered Proton release and every game's server has an id of its own; its name says what it is.
const STEAM_TOOL_NAME =
  /^(Proton( \d[\d.]*| Experimental| Hotfix)?|Steam Linux Runtime\b.*|Steamworks Common Redistributables|SteamVR|Source SDK( Base \d+)?( (Singleplayer|Multiplayer))?|.*\bDedicated Server)$/i;

const isSteamTool = (appId: string | undefined, name: string) =>
  (appId !== undefined && STEAM_TOOL_APP_IDS.has(appId)) || STEAM_TOOL_NAME.test(name.trim());
/** A bare executable name as a foreground process shows it: no folder, no drive. */
const plainFileName = (value: unknown): value is string =>
  nonEmptyText(value) && value.length <= MAX_FILE_NAME_CHARS && !/[\\/:]/.test(value);
/** `X:\...`: the only kind of folder Steam keeps a library in. */
const isDrivePath = (value: string): boolean => /^[a-zA-Z]:\\/.test(value);

/**
 * The name a Game Pass game's install folder gives it: the Xbox app installs
 * to `<drive>:\XboxGames\<title>\Content`, where the title is the folder above.
 */
function installFolderName(folder: string): string | undefined {
  const parts = win.normalize(folder).split('\\').filter(Boolean);
  const last = parts.at(-1);
  const name = last?.toLowerCase() === 'content' ? parts.at(-2) : last;
  // A package straight in the folder of all of them has no folder of its own.
  const shared = ['xboxgames', 'windowsapps'].includes(name?.toLowerCase() ?? '');
  return gameName(name) && !shared && !isDrivePath(`${name}\\`) ? name : undefined;
}

/**
 * The library folders a `libraryfolders.vdf` names, in file order: each numbered
 * entry of its root is a library, as `{ "path" "..." }` or, in the older layout,
 * as the path itself.
 */
function libraryPaths(vdf: KeyValues): string[] {
  const root = vdf.find(([key, value]) => key.toLowerCase() === 'libraryfolders' && typeof value !== 'string')?.[1];
  if (!root || typeof root === 'string') return [];
  return root.flatMap(([key, value]) => {
    if (!/^\d+$/.test(key)) return [];
    const library = typeof value === 'string' ? value : value.find(([k]) => k.toLowerCase() === 'path')?.[1];
    return typeof library === 'string' && isDrivePath(library) ? [library] : [];
  });
}

/**
 * The file name of an Epic launch executable, given relative to the install
 * folder. One that climbs out of that folder (`..\..\`) or points elsewhere
 * would map an unrelated program to this game, and gives none.
 */
function launchExecutableName(launch: string, installLocation: unknown): string | null {
  const install = nonEmptyText(installLocation) && win.isAbsolute(installLocation) ? installLocation : 'C:\\install';
  const file = win.resolve(install, launch);
  if (!isUnder(install, file, win)) return null;
  const name = win.basename(file);
  return plainFileName(name) ? name : null;
}

/**
 * PowerShell's JSON among whatever else it printed: a profile or module
 * warning arrives on the same output as the answer, before it or after it.
 * The script's answer is compressed JSON, one line whatever it holds.
 */
function powerShellJson(output: string): unknown {
  for (const line of output.split(/\r?\n/)) {
    if (!/^\s*[[{]/.test(line)) continue;
    try {
      return JSON.parse(line);
    } catch {
      // A warning that happens to start with a bracket: the answer is further on.
    }
  }
  if (output.trim() === '') return [];
  throw new Error('PowerShell gave no JSON');
}

/** Each manifest's game as it was last read, by the manifest's path; good while its modification time holds. */
type ManifestIndex = Map<string, { modifiedAt: number; game: LibraryGameEntry | null }>;

/**
 * One plain folder name: never a path, a drive or a step out of the library.
 * Windows drops trailing dots from a name, so `...` would stand for the folder above.
 */
/** The block at a path of keys (any letter case), or undefined. */
function childAt(values: KeyValues, keys: readonly string[]): KeyValues | undefined {
  let current: KeyValues | undefined = values;
  for (const wanted of keys) {
    const found: string | KeyValues | undefined = current?.find(
      ([key, value]) => key.toLowerCase() === wanted.toLowerCase() && typeof value !== 'string',
    )?.[1];
    current = typeof found === 'string' ? undefined : found;
  }
  return current;
}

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
      if (found && isDrivePath(found)) return found;
    } catch {
      // No Steam in the registry: the default folder is still worth a look.
    }
    return DEFAULT_STEAM_PATH;
  }

  // The index: the Steam folder the registry gave, the library list with the
  // time of the file it came from, and each manifest's game by its full path.
  // The full scan refreshes all of it; the lookup reads only what changed.
  let knownSteamPath: string | null = null;
  // Each art id a scan gave out, with where its file lies.
  const artSources = new Map<string, ArtSource>();
  let knownLibraries: { modifiedAt: number | null; libraries: string[] } | null = null;
  const steamIndex: ManifestIndex = new Map();
  // The app id of each Steam game the index holds, for Steam's own playtime of it.
  const steamAppIds = new WeakMap<LibraryGameEntry, string>();
  // Where each Steam and Epic game the index holds is installed, lower-cased with a trailing separator.
  const installFolderOf = new WeakMap<LibraryGameEntry, string>();
  const epicIndex: ManifestIndex = new Map();
  // Install folders the scans and lookups have met, lower-cased with a trailing
  // separator: a program inside one is taken for a game by the identifier.
  const installFolders = new Set<string>();
  const folderKey = (folder: string) => `${win.normalize(folder).replace(/\\+$/, '').toLowerCase()}\\`;
  const noteFolder = (folder: unknown) => {
    if (typeof folder === 'string' && isDrivePath(folder)) installFolders.add(folderKey(folder));
  };
  // What the last full scan found where the lookup does not walk again: the
  // Games folders' games, and each Xbox package with its install folder.
  let folderGames: LibraryGameEntry[] = [];
  let xboxInstalls: Array<{ name: string; title: string; folder: string }> = [];

  async function steamLibraries(steamPath: string, reuse: boolean): Promise<string[]> {
    const vdfPath = win.join(steamPath, 'steamapps', 'libraryfolders.vdf');
    const [stamp = null] = await fs.modifiedTimes([vdfPath]);
    if (reuse && knownLibraries && stamp !== null && knownLibraries.modifiedAt === stamp) {
      return knownLibraries.libraries;
    }
    const libraries = [steamPath];
    try {
      const vdf = parseKeyValues(await fs.readText(vdfPath, MAX_LIBRARY_FILE_BYTES));
      for (const library of libraryPaths(vdf)) {
        // Windows paths ignore case: the registry's lower-cased Steam folder is the file's first library.
        if (!libraries.some((known) => known.toLowerCase() === library.toLowerCase())) libraries.push(library);
      }
    } catch {
      // Without the library list the Steam folder alone is the library.
    }
    knownLibraries = { modifiedAt: stamp, libraries };
    return libraries;
  }

  async function readSteamManifest(steamapps: string, file: string): Promise<LibraryGameEntry | null> {
    let manifest: KeyValues;
    try {
      manifest = parseKeyValues(await fs.readText(file, MAX_LIBRARY_FILE_BYTES));
    } catch {
      return null;
    }
    const name = firstText(manifest, 'name');
    if (!gameName(name) || isSteamTool(firstText(manifest, 'appid'), name)) return null;
    const installDir = safeFolderName(firstText(manifest, 'installdir'));
    const processNames = installDir ? await findExeCandidates(win.join(steamapps, 'common', installDir)) : [];
    const appId = firstText(manifest, 'appid');
    const art = await steamArt(appId);
    const game: LibraryGameEntry = { name, platform: 'steam', processNames, ...(art ? { art } : {}) };
    if (appId) steamAppIds.set(game, appId);
    if (installDir) installFolderOf.set(game, folderKey(win.join(steamapps, 'common', installDir)));
    return game;
  }

  /**
   * Steam's own playtime of each app, in minutes, from the `localconfig.vdf`
   * of the Steam account used last on this PC (the one written last): each
   * account keeps its own, and two accounts' figures are not one player's.
   */
  async function steamPlaytimeMinutes(): Promise<Map<string, number>> {
    const minutes = new Map<string, number>();
    if (knownSteamPath === null) return minutes;
    const userdata = win.join(knownSteamPath, 'userdata');
    let accounts: string[];
    try {
      accounts = await listNames(userdata, (e) => e.isDirectory() && /^\d{1,12}$/.test(e.name));
    } catch {
      return minutes;
    }
    const files = accounts.map((account) => win.join(userdata, account, 'config', 'localconfig.vdf'));
    const times = await fs.modifiedTimes(files);
    let latest: string | null = null;
    let latestAt = -Infinity;
    for (const [i, file] of files.entries()) {
      const time = times[i] ?? null;
      if (time !== null && time > latestAt) [latest, latestAt] = [file, time];
    }
    if (latest === null) return minutes;
    let config: KeyValues;
    try {
      config = parseKeyValues(await fs.readText(latest, MAX_STEAM_LOCAL_CONFIG_BYTES));
    } catch {
      return minutes;
    }
    const apps = childAt(config, ['UserLocalConfigStore', 'Software', 'Valve', 'Steam', 'apps']) ?? [];
    for (const [appId, fields] of apps) {
      if (typeof fields === 'string') continue;
      const played = fields.find(([key, value]) => key.toLowerCase() === 'playtime' && typeof value === 'string')?.[1];
      if (typeof played === 'string' && STEAM_PLAYTIME_MINUTES.test(played)) minutes.set(appId, Number(played));
    }
    return minutes;
  }

  /** The Steam games with Steam's own playtime beside them, where Steam keeps one. */
  async function withSteamPlaytime(games: LibraryGameEntry[]): Promise<LibraryGameEntry[]> {
    const minutes = await steamPlaytimeMinutes();
    return games.map((game) => {
      const played = minutes.get(steamAppIds.get(game) ?? '');
      return played === undefined ? game : { ...game, storePlaytimeMinutes: played };
    });
  }

  /** The first of `files` that is there, noted as the art `id` under `root`; null when none is. */
  async function noteArt(id: string, root: string, files: string[]): Promise<string | null> {
    if (!isArtId(id)) return null;
    const times = await fs.modifiedTimes(files);
    const file = files[times.findIndex((time) => time !== null)];
    if (!file) return null;
    artSources.set(id, { root, file });
    return id;
  }

  /**
   * Steam's cover of an app, in its library cache: the flat
   * `<appid>_library_600x900.jpg`, or the newer per-app folder
   * (`<appid>/library_600x900.jpg`, or `<appid>/<hash>/library_capsule.jpg` a
   * folder further down). A game without a portrait cover still has its
   * header, hero or logo there, which beats an empty card.
   */
  async function steamArt(appId: string | undefined): Promise<string | null> {
    if (!appId || !/^\d{1,10}$/.test(appId) || knownSteamPath === null) return null;
    const root = win.join(knownSteamPath, 'appcache', 'librarycache');
    const id = `steam-${appId}`;
    // The flat layout first: one look, where most libraries keep their covers.
    const flat = await noteArt(id, root, [win.join(root, `${appId}_${STEAM_COVER}`)]);
    if (flat) return flat;
    const folder = win.join(root, appId);
    const folders = [folder];
    try {
      for await (const entry of fs.list(folder)) {
        if (folders.length >= MAX_ART_CANDIDATES) break;
        if (entry.isDirectory()) folders.push(win.join(folder, entry.name));
      }
    } catch {
      // No per-app folder: what the flat layout has, or nothing.
    }
    const files = STEAM_ART_FILES.flatMap((name) => [
      win.join(root, `${appId}_${name}`),
      ...folders.map((dir) => win.join(dir, name)),
    ]);
    return noteArt(id, root, files);
  }

  /**
   * A Game Pass package's logo, named in its manifest relative to its install
   * folder. Windows keeps it in scaled variants (`StoreLogo.scale-200.png`);
   * the largest is taken.
   */
  async function xboxArt(name: string, install: string, logo: unknown): Promise<string | null> {
    if (!nonEmptyText(logo) || win.isAbsolute(logo)) return null;
    const file = win.resolve(install, logo);
    if (!isUnder(install, file, win)) return null;
    const ext = win.extname(file);
    const base = win.basename(file, ext).toLowerCase();
    const scaled: Array<{ file: string; scale: number }> = [];
    try {
      for await (const entry of fs.list(win.dirname(file))) {
        const match = /^(.+)\.scale-(\d{2,3})(\.[a-z]+)$/i.exec(entry.name);
        if (entry.isFile() && match?.[1]?.toLowerCase() === base && match[3]?.toLowerCase() === ext.toLowerCase())
          scaled.push({ file: win.join(win.dirname(file), entry.name), scale: Number(match[2]) });
        if (scaled.length >= MAX_ART_CANDIDATES) break;
      }
    } catch {
      // The folder of the logo is not there: neither is the logo.
    }
    scaled.sort((a, b) => b.scale - a.scale);
    return noteArt(`xbox-${name}`, install, [file, ...scaled.map((variant) => variant.file)]);
  }

  /**
   * The games of a folder of manifests, in listing order. With `reuse`, a
   * manifest whose modification time is the one indexed keeps its indexed
   * game; every other one is read (and walked) and indexed anew.
   */
  async function indexedGames(
    index: ManifestIndex,
    files: string[],
    reuse: boolean,
    read: (file: string) => Promise<LibraryGameEntry | null>,
    seen: Set<string>,
  ): Promise<LibraryGameEntry[]> {
    const stamps = await fs.modifiedTimes(files);
    const games: LibraryGameEntry[] = [];
    for (const [i, file] of files.entries()) {
      const stamp = stamps[i] ?? null;
      seen.add(file);
      const known = index.get(file);
      let game: LibraryGameEntry | null;
      if (reuse && known && stamp !== null && known.modifiedAt === stamp) game = known.game;
      else {
        game = await read(file);
        if (stamp === null) index.delete(file);
        else index.set(file, { modifiedAt: stamp, game });
      }
      if (game) games.push(game);
    }
    return games;
  }

  /** Forgets the manifests a pass did not see: removed games, dropped libraries. */
  function forgetUnseen(index: ManifestIndex, seen: Set<string>): void {
    for (const file of index.keys()) if (!seen.has(file)) index.delete(file);
  }

  async function scanSteamGames(reuse = false): Promise<LibraryGameEntry[]> {
    if (!reuse || knownSteamPath === null) knownSteamPath = await findSteamPath();
    const games: LibraryGameEntry[] = [];
    const seen = new Set<string>();
    for (const library of await steamLibraries(knownSteamPath, reuse)) {
      const steamapps = win.join(library, 'steamapps');
      noteFolder(win.join(steamapps, 'common'));
      let manifests: string[];
      try {
        manifests = await listNames(steamapps, (e) => e.isFile() && /^appmanifest_.*\.acf$/i.test(e.name));
      } catch {
        continue;
      }
      const files = manifests.map((manifest) => win.join(steamapps, manifest));
      games.push(...(await indexedGames(steamIndex, files, reuse, (file) => readSteamManifest(steamapps, file), seen)));
    }
    forgetUnseen(steamIndex, seen);
    return games;
  }

  async function readEpicManifest(file: string): Promise<LibraryGameEntry | null> {
    let manifest: unknown;
    try {
      manifest = JSON.parse(await fs.readText(file, MAX_LIBRARY_FILE_BYTES));
    } catch {
      return null;
    }
    if (!isRecord(manifest) || !gameName(manifest.DisplayName)) return null;
    // A download that has not finished is not installed yet.
    if (manifest.bIsIncompleteInstall === true) return null;
    noteFolder(manifest.InstallLocation);
    const listed = Array.isArray(manifest.ProcessNames) ? manifest.ProcessNames.slice(0, MAX_EPIC_PROCESS_NAMES) : [];
    const names = [
      nonEmptyText(manifest.LaunchExecutable)
        ? launchExecutableName(manifest.LaunchExecutable, manifest.InstallLocation)
        : null,
      plainFileName(manifest.MainWindowProcessName) ? manifest.MainWindowProcessName : null,
      ...listed.filter(plainFileName),
    ].filter((n): n is string => n !== null);
    const game: LibraryGameEntry = { name: manifest.DisplayName, platform: 'epic', processNames: [...new Set(names)] };
    if (typeof manifest.InstallLocation === 'string' && isDrivePath(manifest.InstallLocation))
      installFolderOf.set(game, folderKey(manifest.InstallLocation));
    return game;
  }

  async function scanEpicGames(reuse = false): Promise<LibraryGameEntry[]> {
    let items: string[];
    try {
      items = await listNames(EPIC_MANIFESTS_DIR, (e) => e.isFile() && e.name.toLowerCase().endsWith('.item'));
    } catch {
      items = [];
    }
    const seen = new Set<string>();
    const files = items.map((item) => win.join(EPIC_MANIFESTS_DIR, item));
    const games = await indexedGames(epicIndex, files, reuse, readEpicManifest, seen);
    forgetUnseen(epicIndex, seen);
    return games;
  }

  async function scanXboxGames(): Promise<LibraryGameEntry[]> {
    try {
      const parsed = powerShellJson(await run('powershell.exe', ['-NoProfile', '-Command', XBOX_SCRIPT]));
      const packages = (Array.isArray(parsed) ? parsed : [parsed]).filter(
        (p): p is Record<string, unknown> & { Name: string } => isRecord(p) && gameName(p.Name),
      );
      // A reference PowerShell could not resolve is no title either.
      const titleOf = (p: Record<string, unknown> & { Name: string }) => {
        if (gameName(p.DisplayName) && !/^ms-resource:/i.test(p.DisplayName)) return p.DisplayName;
        const folder =
          typeof p.InstallLocation === 'string' && isDrivePath(p.InstallLocation) ? p.InstallLocation : null;
        return packageTitle(p.Name, folder ? installFolderName(folder) : undefined);
      };
      xboxInstalls = packages.flatMap((p) => {
        noteFolder(p.InstallLocation);
        const folder = p.InstallLocation;
        return typeof folder === 'string' && isDrivePath(folder)
          ? [{ name: p.Name, title: titleOf(p), folder: folderKey(folder) }]
          : [];
      });
      return await Promise.all(
        packages.map(async (p) => {
          const folder =
            typeof p.InstallLocation === 'string' && isDrivePath(p.InstallLocation) ? p.InstallLocation : null;
          const art = folder ? await xboxArt(p.Name, folder, p.Logo) : null;
          return {
            name: p.Name,
            platform: 'xbox' as const,
            processNames: [],
            title: titleOf(p),
            ...(art ? { art } : {}),
          };
        }),
      );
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
          if (!gameName(sub)) continue;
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
      ['steam', async () => withSteamPlaytime(await scanSteamGames())],
      ['epic', () => scanEpicGames()],
      ['xbox', scanXboxGames],
      ['folders', scanGenericFolders],
    ] as const) {
      notify(phase);
      const found = await orEmpty(scan);
      if (phase === 'folders') folderGames = found;
      lists.push(found);
    }
    notify('done');

    // One game owned on two stores is on both, and the grid shows it as one
    // card with both; a Games folder's copy of a store's game is that game,
    // and the store, the more precise source, wins it.
    const seen = new Set<string>();
    const names = new Set<string>();
    const games = lists.flat().filter((game) => {
      const name = game.name.toLowerCase();
      const key = `${game.platform}:${name}`;
      if (seen.has(key) || (game.platform === 'other' && names.has(name))) return false;
      seen.add(key);
      names.add(name);
      return true;
    });
    const collator = new Intl.Collator();
    return games.sort((a, b) => collator.compare(a.name, b.name));
  }

  /**
   * The library game a program in front is: a Steam or Epic game by its
   * executable (their indexes are brought up to date), then, from the last
   * full scan and without a new walk, a Games folder's game by its executable
   * and an Xbox package whose install folder holds the program.
   */
  async function lookupInstalledGame(
    processName: string,
    exePath?: string,
  ): Promise<{ name: string; platform: GamePlatform; title?: string } | null> {
    if (!processName || !isWindows) return null;
    const wanted = processName.toLowerCase();
    const [steam, epic] = await Promise.all([orEmpty(() => scanSteamGames(true)), orEmpty(() => scanEpicGames(true))]);
    const file = exePath && isDrivePath(exePath) ? win.normalize(exePath).toLowerCase() : null;
    const matches = [...steam, ...epic, ...folderGames].filter((game) =>
      game.processNames.some((name) => name.toLowerCase() === wanted),
    );
    // One game on two stores has one executable name on both: the store whose install holds the program ran.
    const installed = file ? matches.find((game) => file.startsWith(installFolderOf.get(game) ?? '\u0000')) : undefined;
    const match = installed ?? matches[0];
    if (match) return { name: match.name, platform: match.platform };
    const xbox = file ? xboxInstalls.find((install) => file.startsWith(install.folder)) : undefined;
    return xbox ? { name: xbox.name, platform: 'xbox', title: xbox.title } : null;
  }

  /**
   * Whether an executable lies in an install folder the library knows: a Steam
   * library's games, an Epic or Xbox install, or a Games folder of any drive.
   */
  function isInLibraryFolder(exePath: string): boolean {
    if (!isDrivePath(exePath)) return false;
    const file = win.normalize(exePath).toLowerCase();
    const [, first] = file.split('\\');
    if (GENERIC_GAMES_FOLDER_NAMES.some((name) => name.toLowerCase() === first)) return true;
    for (const folder of installFolders) if (file.startsWith(folder)) return true;
    return false;
  }

  /** The cover art a scan gave this id, read afresh and checked; null for any other id. */
  async function readArt(id: string): Promise<ArtImage | null> {
    const source = isArtId(id) ? artSources.get(id) : undefined;
    return source ? readArtFile(fs, source) : null;
  }

  return { scanInstalledGames, lookupInstalledGame, isInLibraryFolder, readArt };
}

export type LibraryScanner = ReturnType<typeof createLibraryScanner>;
