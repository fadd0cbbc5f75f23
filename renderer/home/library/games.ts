// The Library's rules on plain data: keys, merging, matching the active game,
// texts and sort orders. DOM-free, so they are tested in Node.

import type { ActiveGame, GamePlatform, GamePlaytime, GameRename } from '../../../src/bridge/contract.js';
import { gameTitle } from '../../../src/bridge/gameTitle.js';
import { formatPlaytime } from '../../shared/playtime.js';

export { gameTitle };

/** One entry of the grid list: at least a name and a platform, plus what a scan found. */
export interface GridGame {
  name: string;
  platform: GamePlatform;
  processNames?: string[];
  /** The store's title where it differs from the name (a Game Pass package's display name). */
  title?: string;
  /** Its cover art's id, from a scan. */
  art?: string;
  /** The web service's key of the game, once it has one: the same slug on two stores is one game. */
  slug?: string | null;
  /** The store's own playtime count, in minutes, from a scan: shown beside ours, never added. */
  storePlaytimeMinutes?: number;
}

/**
 * One card of the grid: a game, on every store it is in the list under. Its
 * name, title and cover are its first store's (in the order of `PLATFORMS`),
 * and `stores` holds each store's own entry, whose figures the card adds up.
 */
export interface GameTile extends GridGame {
  /** The card's key: the slug, or, before one is known, the name as the stores' copies are matched. */
  tileKey: string;
  stores: readonly GridGame[];
}

export type LibrarySort = 'library' | 'name' | 'lastPlayed' | 'playtime';

export const LIBRARY_SORTS: ReadonlyArray<{ value: LibrarySort; label: string }> = [
  { value: 'library', label: 'Default' },
  { value: 'lastPlayed', label: 'Last played' },
  { value: 'playtime', label: 'Total playtime' },
  { value: 'name', label: 'Name' },
];

const PLATFORMS: readonly GamePlatform[] = ['steam', 'epic', 'xbox', 'other'];

/** A platform from outside, with anything unknown read as `other`. */
function asPlatform(value: unknown): GamePlatform {
  return PLATFORMS.includes(value as GamePlatform) ? (value as GamePlatform) : 'other';
}

/** The key of a grid entry and of a saved row alike: platform, colon, lower-case name. */
export function statsKey(game: { name: string; platform: string }): string {
  return `${game.platform}:${game.name.toLowerCase()}`;
}

export function platformLabel(platform: string | null | undefined): string {
  switch (platform) {
    case 'epic':
      return 'Epic Games';
    case 'xbox':
      return 'Xbox/Game Pass';
    case 'other':
      return 'Installed Game';
    default:
      return 'Steam';
  }
}

export const SCREEN_NAMED_LABEL = 'Recognised from your screen';

/**
 * What a card and the dashboard say a game is from: its store, or, for a game
 * of no store that no scan found, how it came to be known. One named from the
 * screen (a picture, or the player's word) is not an installed game.
 */
export function gameSourceLabel(game: GridGame, screenNamed: ReadonlySet<string>): string {
  if (game.platform === 'other' && !game.processNames?.length && screenNamed.has(statsKey(game)))
    return SCREEN_NAMED_LABEL;
  return platformLabel(game.platform);
}

/**
 * The grid list as the player's renames show it: the tile of the game a
 * program was taken for becomes the game it is, where it stood, and a tile of
 * that game elsewhere (the live one) goes. A rename whose old game is not in
 * the list changes nothing.
 */
export function applyRenames(list: readonly GridGame[], renames: readonly GameRename[]): readonly GridGame[] {
  let shown = list;
  for (const { from, to } of renames) {
    const fromKey = statsKey(from);
    if (!shown.some((game) => statsKey(game) === fromKey)) continue;
    const toKey = statsKey(to);
    // Its store's title and cover were the old game's.
    const renamed: GridGame = { name: to.name, platform: to.platform };
    shown = shown.flatMap((game) => {
      const key = statsKey(game);
      if (key === fromKey) return [renamed];
      return key === toKey ? [] : [game];
    });
  }
  return shown;
}

/** The grid list once a rename is undone: the tile goes back to the old game, and the renamed one's copy goes. */
export function undoRename(list: readonly GridGame[], rename: GameRename): readonly GridGame[] {
  const fromKey = statsKey(rename.from);
  const toKey = statsKey(rename.to);
  if (!list.some((game) => statsKey(game) === fromKey))
    return list.map((game) =>
      statsKey(game) === toKey ? { name: rename.from.name, platform: rename.from.platform } : game,
    );
  return list.filter((game) => statsKey(game) !== toKey);
}

/**
 * A game's name as two stores' copies of it are matched: letters and digits
 * only, without case, accents or marks ("HADES™" and "Hades" are one name;
 * "Hades II" is another).
 */
export function matchedName(game: GridGame): string {
  const words = gameTitle(game)
    .replace(/[™®©]/gu, '')
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
  return words || game.name.toLowerCase();
}

/**
 * The grid list as cards: entries with the same slug are one game, and so is
 * an entry without a slug yet whose matched name belongs to exactly one slug;
 * entries of which no slug is known go together by matched name alone. Two
 * slugs are two games whatever their names. Cards stand where their first
 * entry stood.
 */
export function groupTiles(list: readonly GridGame[]): GameTile[] {
  const slugsByName = new Map<string, Set<string>>();
  for (const game of list) {
    if (!game.slug) continue;
    const name = matchedName(game);
    slugsByName.set(name, (slugsByName.get(name) ?? new Set()).add(game.slug));
  }
  const keyOf = (game: GridGame): string => {
    if (game.slug) return `slug:${game.slug}`;
    const slugs = slugsByName.get(matchedName(game));
    const only = slugs?.size === 1 ? [...slugs][0] : undefined;
    return only ? `slug:${only}` : `name:${matchedName(game)}`;
  };
  const groups = new Map<string, GridGame[]>();
  for (const game of list) {
    const key = keyOf(game);
    const group = groups.get(key);
    if (!group) groups.set(key, [game]);
    else if (!group.some((other) => other.platform === game.platform)) group.push(game);
    // Two entries of one store under one key (a case apart, a renamed copy) stay two cards.
    else groups.set(`${key}\u0000${groups.size}`, [game]);
  }
  return [...groups].map(([tileKey, entries]) => {
    const stores = [...entries].sort((a, b) => PLATFORMS.indexOf(a.platform) - PLATFORMS.indexOf(b.platform));
    const first = stores[0] as GridGame;
    const art = first.art ?? stores.find((game) => game.art)?.art;
    return { ...first, ...(art ? { art } : {}), tileKey, stores };
  });
}

/**
 * A card's figures: the sum of what this app counted on each of its stores.
 * A stretch belongs to the program that ran, so no two stores' figures share
 * one. Undefined when no store has figures.
 */
export function tileFigures(
  tile: Pick<GameTile, 'stores'>,
  figures: ReadonlyMap<string, GamePlaytime>,
): GamePlaytime | undefined {
  const found = tile.stores.flatMap((game) => {
    const played = figures.get(statsKey(game));
    return played ? [played] : [];
  });
  const [first] = found;
  if (!first || found.length === 1) return first;
  const latest = (a: string | null, b: string | null) =>
    a === null || (b !== null && Date.parse(b) > Date.parse(a)) ? b : a;
  const known = (values: Array<number | null>) => values.filter((value): value is number => value !== null);
  const sessions = known(found.map((played) => played.sessionCount));
  const streaks = known(found.map((played) => played.streakDays));
  return {
    name: first.name,
    platform: first.platform,
    totalSeconds: found.reduce((sum, played) => sum + played.totalSeconds, 0),
    todaySeconds: found.reduce((sum, played) => sum + played.todaySeconds, 0),
    sessionCount: sessions.length > 0 ? sessions.reduce((sum, count) => sum + count, 0) : null,
    lastPlayedAt: found.reduce<string | null>((at, played) => latest(at, played.lastPlayedAt), null),
    // Days on either store: the longer run is a floor, and the service counts each store's apart.
    streakDays: streaks.length > 0 ? Math.max(...streaks) : null,
  };
}

/** A store's own figure as the dashboard shows it beside ours: labelled, and never part of the total. */
export function storeOwnCountText(platform: GamePlatform, minutes: number): string {
  return `${platformLabel(platform)}'s own count: ${formatDashboardPlaytime(minutes * 60)} (not added to the total)`;
}

/** The dashboard's tile, which always shows a figure. */
export function formatDashboardPlaytime(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '0 min';
  if (seconds < 3600) return `${Math.round(seconds / 60)} min`;
  return `${(seconds / 3600).toFixed(1)} hrs`;
}

/**
 * The grid list after a load: current entries the loaded list does not hold
 * (games detected live) first, in their order, then the whole loaded list.
 */
export function mergeGames<T extends GridGame>(loaded: readonly T[], current: readonly GridGame[]): GridGame[] {
  const loadedKeys = new Set(loaded.map(statsKey));
  // The saved rows know no titles, art or store figures, and a scan no slugs: what one found stays with its game.
  const scanned = new Map(current.map((game) => [statsKey(game), game]));
  const kept = loaded.map((game): GridGame => {
    const found = scanned.get(statsKey(game));
    const extra: Partial<GridGame> = {};
    const title = game.title ?? found?.title;
    const art = game.art ?? found?.art;
    const slug = game.slug || found?.slug;
    const minutes = game.storePlaytimeMinutes ?? found?.storePlaytimeMinutes;
    if (title) extra.title = title;
    if (art) extra.art = art;
    if (slug) extra.slug = slug;
    if (minutes !== undefined) extra.storePlaytimeMinutes = minutes;
    return Object.keys(extra).length > 0 ? { ...game, ...extra } : game;
  });
  return [...current.filter((game) => !loadedKeys.has(statsKey(game))), ...kept];
}

/**
 * The grid entry of a game: the one with its platform and name, else the first
 * with its name. One game owned on two stores is two entries, and only the
 * platform tells them apart.
 */
export function findGridGame<T extends GridGame>(
  list: readonly T[],
  game: { name: string; platform?: string | null },
): T | undefined {
  const name = game.name.toLowerCase();
  return (
    (game.platform
      ? list.find((entry) => entry.platform === game.platform && entry.name.toLowerCase() === name)
      : undefined) ?? list.find((entry) => entry.name.toLowerCase() === name)
  );
}

/**
 * The grid list once the main process names a new active game: a game the list
 * lacks goes first; a known name reported on another store joins it (the card
 * shows both stores); a known name reported with `other` for its store, or
 * listed only as `other`, takes the new platform. A new entry carries the
 * game's slug. `changed` is false when the list stays as it is.
 */
export function placeActiveGame(
  list: readonly GridGame[],
  game: ActiveGame,
): { list: readonly GridGame[]; entry: GridGame; changed: boolean } {
  const platform = asPlatform(game.platform);
  const slug = game.slug ? { slug: game.slug } : {};
  const found = findGridGame(list, { name: game.name, platform });
  if (!found) {
    const entry: GridGame = { name: game.name, platform, ...slug, ...(game.title ? { title: game.title } : {}) };
    return { list: [entry, ...list], entry, changed: true };
  }
  const replace = (entry: GridGame) => ({
    list: list.map((item) => (item === found ? entry : item)),
    entry,
    changed: true,
  });
  if (found.platform === platform) return { list, entry: found, changed: false };
  if (found.platform === 'other' || platform === 'other') return replace({ ...found, platform, ...slug });
  const entry: GridGame = { name: found.name, platform, ...slug, ...(found.title ? { title: found.title } : {}) };
  const at = list.indexOf(found) + 1;
  return { list: [...list.slice(0, at), entry, ...list.slice(at)], entry, changed: true };
}

/** The activity banner's text, or null when it has nothing to say (it is then hidden). */
export function activityBannerText(streak: { currentStreak: number; todaySeconds: number }): string | null {
  const parts: string[] = [];
  if (streak.currentStreak >= 2) parts.push(streakText(streak.currentStreak));
  const today = formatPlaytime(streak.todaySeconds);
  if (today) parts.push(`${today} today`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

export function streakText(days: number): string {
  return `${days}-day streak`;
}

const clock = (ms: number) => {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
};

/** A kept session as the dashboard lists it: "Today 20:14 - 21:06 · 52 min", with what was left out. */
export function sessionLine(
  session: { startedAt: string; endedAt: string; countedSeconds: number; idleSeconds: number; lockedSeconds: number },
  now: number,
): string {
  const start = Date.parse(session.startedAt);
  const end = Date.parse(session.endedAt);
  const dayOf = (ms: number) => new Date(ms).toDateString();
  const day =
    dayOf(start) === dayOf(now)
      ? 'Today'
      : dayOf(start) === dayOf(now - 86_400_000)
        ? 'Yesterday'
        : new Date(start).toLocaleDateString();
  const parts = [`${day} ${clock(start)} - ${clock(end)}`, formatDashboardPlaytime(session.countedSeconds)];
  const leftOut = leftOutText(session);
  if (leftOut) parts.push(leftOut);
  return parts.join(' · ');
}

/** What was left out of a session, as the recap and the session list say it; null when nothing was. */
export function leftOutText(session: { idleSeconds?: number; lockedSeconds?: number }): string | null {
  const parts: string[] = [];
  const idle = Math.round((session.idleSeconds ?? 0) / 60);
  const locked = Math.round((session.lockedSeconds ?? 0) / 60);
  if (idle >= 1) parts.push(`${idle} min idle`);
  if (locked >= 1) parts.push(`${locked} min locked`);
  return parts.length > 0 ? `${parts.join(', ')} not counted` : null;
}

export function recapText(recap: {
  name: string;
  title?: string;
  durationSeconds: number;
  idleSeconds?: number;
  lockedSeconds?: number;
}): string {
  const played = `Just played ${recap.title ?? recap.name} for ${Math.max(1, Math.round(recap.durationSeconds / 60))} min`;
  const leftOut = leftOutText(recap);
  return leftOut ? `${played} · ${leftOut}` : played;
}

/**
 * The grid list in a chosen order; `library` is the list's own order (games
 * detected live first, then the saved library as the service sends it).
 * Playtime and last played order by the figures every view shows; games
 * without one (never played) sort after those with one, by name.
 */
export function sortGames<T extends GridGame>(
  list: readonly T[],
  order: LibrarySort,
  figures: ReadonlyMap<string, GamePlaytime>,
): T[] {
  const byName = (a: T, b: T) => gameTitle(a).localeCompare(gameTitle(b), undefined, { sensitivity: 'base' });
  if (order === 'library') return [...list];
  if (order === 'name') return [...list].sort(byName);
  const figure = (game: T): number | null => {
    const played = figures.get(statsKey(game));
    if (!played) return null;
    if (order === 'playtime') return played.totalSeconds > 0 ? played.totalSeconds : null;
    const time = played.lastPlayedAt ? Date.parse(played.lastPlayedAt) : Number.NaN;
    return Number.isNaN(time) ? null : time;
  };
  const keyed = list.map((game) => ({ game, value: figure(game) }));
  keyed.sort((a, b) => {
    if (a.value === null || b.value === null) {
      if (a.value !== b.value) return a.value === null ? 1 : -1;
      return byName(a.game, b.game);
    }
    return b.value - a.value || byName(a.game, b.game);
  });
  return keyed.map((item) => item.game);
}

/** The stores the grid can be narrowed to, in the order the filter offers them. */
export const STORE_FILTERS: ReadonlyArray<{ value: 'all' | 'steam' | 'epic' | 'xbox' | 'other'; label: string }> = [
  { value: 'all', label: 'All stores' },
  { value: 'steam', label: platformLabel('steam') },
  { value: 'epic', label: platformLabel('epic') },
  { value: 'xbox', label: platformLabel('xbox') },
  { value: 'other', label: platformLabel('other') },
];
export type StoreFilter = (typeof STORE_FILTERS)[number]['value'];

/** Letters without case or accents: "Ōkami" is found by "okami", "Pokémon" by "POKEMON". */
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/** The games whose title or name holds the search, case- and accent-insensitive, from the store chosen; the order kept. */
export function filterGames<T extends GridGame & { stores?: readonly GridGame[] }>(
  games: readonly T[],
  search: string,
  store: StoreFilter,
): T[] {
  const wanted = folded(search.trim());
  const holds = (game: T) => [gameTitle(game), game.name].some((text) => folded(text).includes(wanted));
  const onStore = (game: T) => store === 'all' || (game.stores ?? [game]).some((entry) => entry.platform === store);
  return games.filter((game) => onStore(game) && (wanted === '' || holds(game)));
}
