// Steam's part of the library: the libraries `libraryfolders.vdf` names, each
// app manifest's game with its executables, and its cover from Steam's cache.
// The Steam folder, the library list and each manifest's game are indexed, so
// a lookup reads only what changed.

import type { LibraryGameEntry } from '../bridge/contract.js';
import { firstText, parseKeyValues, type KeyValues } from './keyValues.js';
import {
  gameName,
  isDrivePath,
  MAX_ART_CANDIDATES,
  MAX_LIBRARY_FILE_BYTES,
  win,
  type ManifestIndex,
  type StoreKit,
} from './libraryStore.js';

export const DEFAULT_STEAM_PATH = 'C:\\Program Files (x86)\\Steam';
/**
 * Steam's `localconfig.vdf` holds every setting of one Steam account and grows
 * to several megabytes on a long-used one; far past that it is not one.
 */
export const MAX_STEAM_LOCAL_CONFIG_BYTES = 32 * 1_048_576;
/** Steam's own figure of one app: whole minutes, as text. */
const STEAM_PLAYTIME_MINUTES = /^\d{1,9}$/;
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
 * One plain folder name: never a path, a drive or a step out of the library.
 * Windows drops trailing dots from a name, so `...` would stand for the folder above.
 */
function safeFolderName(name: string | undefined): string | null {
  const trimmed = name?.trim() ?? '';
  if (/^[.\s]*$/.test(trimmed) || /[\\/:]/.test(trimmed)) return null;
  return trimmed;
}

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

export function createSteamLibrary(kit: StoreKit) {
  const { fs, run, findExeCandidates, listNames, indexedGames, forgetUnseen, noteFolder, noteInstall, noteArt } = kit;
  // The app id of each Steam game the index holds, for Steam's own playtime of it.
  const steamAppIds = new WeakMap<LibraryGameEntry, string>();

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
  let knownLibraries: { modifiedAt: number | null; libraries: string[] } | null = null;
  const steamIndex: ManifestIndex = new Map();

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
    if (installDir) noteInstall(game, win.join(steamapps, 'common', installDir));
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

  /** The full scan's Steam games with Steam's own playtime beside them, where Steam keeps one. */
  async function scanWithPlaytime(): Promise<LibraryGameEntry[]> {
    const games = await scanSteamGames();
    const minutes = await steamPlaytimeMinutes();
    return games.map((game) => {
      const played = minutes.get(steamAppIds.get(game) ?? '');
      return played === undefined ? game : { ...game, storePlaytimeMinutes: played };
    });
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

  return { scan: scanSteamGames, scanWithPlaytime };
}
