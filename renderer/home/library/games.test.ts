/*
 * Runs the functions behind the game grid, the dashboard and the activity texts on small
 * hand-written lists and compares their results. The cases follow an entry's path: loads, the
 * running game and renames shape the list, grouping turns it into cards, figures are summed per
 * card, and sorting and filtering pick the order shown. Many expected lists are written as
 * statsKey strings, platform and lower-case name joined by a colon, so a change to that format
 * breaks tables all over. Several tables share one input list, so the functions under test must
 * leave their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { GamePlaytime } from '../../../src/bridge/contract.js';
import {
  activityBannerText,
  applyRenames,
  filterGames,
  gameSourceLabel,
  gameTitle,
  groupTiles,
  formatDashboardPlaytime,
  mergeGames,
  placeActiveGame,
  platformLabel,
  recapText,
  sortGames,
  statsKey,
  storeOwnCountText,
  tileFigures,
  undoRename,
  type GridGame,
} from './games.js';
import { streakRing, todayComparison } from './pictures.js';
import { formatPlaytime } from '../../shared/playtime.js';

/**
 * Builds the smallest entry there is. Slug, title, art and the rest are absent, so a test adds
 * just the field it is about and toEqual can compare against a bare entry.
 */
const game = (name: string, platform: GridGame['platform'] = 'steam'): GridGame => ({ name, platform });

describe('playtime texts', () => {
  // The two formatters differ below a minute: the card says nothing until 60 s, while the
  // dashboard rounds, so 20 s is "0 min" and 59 s is "1 min". Minutes hold up to 3,600 s, which is
  // why 3,590 s (59.8 min) reads "60 min" and not "1.0 hrs". Undefined and NaN read like zero.
  it.each([
    [undefined, null, '0 min'],
    [0, null, '0 min'],
    [20, null, '0 min'],
    [59, null, '1 min'],
    [60, '1 min played', '1 min'],
    [3_590, '60 min played', '60 min'],
    [3_600, '1.0 hrs played', '1.0 hrs'],
    [5_400, '1.5 hrs played', '1.5 hrs'],
    [Number.NaN, null, '0 min'],
  ])('%s seconds: card %s, dashboard %s', (seconds, card, dashboard) => {
    expect(formatPlaytime(seconds)).toBe(card);
    expect(formatDashboardPlaytime(seconds)).toBe(dashboard);
  });
});

// A platform without a label of its own, or none at all, falls back to Steam; "other" is a known
// value and has its own text.
it.each([
  ['epic', 'Epic Games'],
  ['xbox', 'Xbox/Game Pass'],
  ['other', 'Installed Game'],
  ['steam', 'Steam'],
  ['gog', 'Steam'],
  [undefined, 'Steam'],
])('platform %s reads %s', (platform, label) => expect(platformLabel(platform)).toBe(label));

describe('mergeGames', () => {
  it('keeps live entries the load lacks in front and lets loaded entries replace same-key ones', () => {
    // The same name appears on two platforms because the platform is part of the key: the loaded
    // CELESTE on Steam replaces only the Steam entry, and the one of no store stays in front with
    // Hades.
    const current = [game('Hades'), game('Celeste', 'other'), game('Celeste', 'steam')];
    const loaded = [{ ...game('CELESTE'), processNames: ['Celeste.exe'] }, game('Tunic', 'epic')];
    expect(mergeGames(loaded, current)).toEqual([game('Hades'), game('Celeste', 'other'), ...loaded]);
  });

  it("keeps a scan's Game Pass title when the saved rows, which know none, replace its entry", () => {
    // The scanned and the saved name differ only in case, so they share a key. The saved row's
    // spelling wins, and the title is the one thing taken over from the entry it replaces.
    const scanned = { name: 'Microsoft.SeaofThieves', platform: 'xbox' as const, title: 'Sea of Thieves' };
    const [merged] = mergeGames([{ name: 'microsoft.seaofthieves', platform: 'xbox' }], [scanned]);
    expect(merged).toEqual({ name: 'microsoft.seaofthieves', platform: 'xbox', title: 'Sea of Thieves' });
    expect(merged && gameTitle(merged)).toBe('Sea of Thieves');
    // Never scanned this run: the package name without its publisher.
    expect(gameTitle({ name: 'Microsoft.SeaofThieves', platform: 'xbox' })).toBe('SeaofThieves');
    // A saved row of a package named by a store id: never the id.
    expect(gameTitle({ name: 'systemerasoftworks.29415440e1269', platform: 'xbox' })).toBe('Xbox/Game Pass game');
    // Cutting the text before the dot is meant for Game Pass packages only; applied here it would
    // lose the "Dr.".
    expect(gameTitle({ name: 'Dr. Mario', platform: 'other' })).toBe('Dr. Mario');
  });

  // The first argument is the load and the second the present grid. Swapping them would still pass
  // here, but not in the cases above.
  it('an empty load leaves the grid as it was', () => {
    const current = [game('Hades')];
    expect(mergeGames([], current)).toEqual(current);
  });
});

describe('placeActiveGame', () => {
  // The expected index in each row below points into the returned list: here 0 is Hades on Epic, 1
  // Hades on Steam and 2 Tunic.
  const list = [game('Hades', 'epic'), game('Hades', 'steam'), game('Tunic', 'xbox')];

  // One row for each way a running game can meet the list. Tunic reported on Steam adds a fourth
  // entry right after the Xbox one, while Tunic reported as "other" rewrites the Xbox entry and
  // the list stays at three.
  it.each([
    ['an unknown game goes first', { name: 'Celeste', platform: 'other' }, ['other:celeste', ...list.map(statsKey)], 0],
    ['the same platform and name is found, not moved', { name: 'hades', platform: 'steam' }, list.map(statsKey), 1],
    [
      'a known name on another store joins it, after it, so its card shows both stores',
      { name: 'Tunic', platform: 'steam' },
      ['epic:hades', 'steam:hades', 'xbox:tunic', 'steam:tunic'],
      3,
    ],
    [
      'a known name reported as of no store takes that platform in place',
      { name: 'Tunic', platform: 'other' },
      ['epic:hades', 'steam:hades', 'other:tunic'],
      2,
    ],
  ] as const)('%s', (_case, active, keys, entryIndex) => {
    // No entry in the list has a slug, so the fixed "s" can match none of them and the outcome
    // rests on name and platform.
    const placed = placeActiveGame(list, { slug: 's', ...active });
    expect(placed.list.map(statsKey)).toEqual(keys);
    // Checks identity, not equality: the entry handed back must be the very object in the returned
    // list and not a copy.
    expect(placed.entry).toBe(placed.list[entryIndex]);
  });

  it('one game on two stores: only the entry of the reported platform is the active one, and nothing is rewritten', () => {
    // The Epic copy stands first, so a search by name alone would return the wrong entry.
    const placed = placeActiveGame(list, { slug: 'hades', name: 'Hades', platform: 'steam' });
    expect(placed.changed).toBe(false);
    expect(placed.entry).toBe(list[1]);
  });
});

describe('one card per game across stores', () => {
  // Writes each card as one string, so a single comparison covers its key, which stores it holds
  // and their order.
  const tiles = (list: GridGame[]) =>
    groupTiles(list).map((tile) => `${tile.tileKey} = ${tile.stores.map(statsKey).join(' + ')}`);

  // A card's key is its slug when one is known and otherwise its cleaned name. Case and ™ are
  // ignored for matching, yet the store keys keep the ™. Cards follow the first appearance of
  // their game, while the stores inside a card have a fixed order: Steam comes before Epic and
  // Xbox even when listed later. A copy without a slug joins a slug only if its name leads to
  // exactly one, hence the third Doom card.
  it.each([
    [
      'the same name on two stores, no slug known yet, is one card, its stores in store order',
      [game('Hades', 'epic'), game('Tunic', 'xbox'), game('HADES™', 'steam')],
      ['name:hades = steam:hades™ + epic:hades', 'name:tunic = xbox:tunic'],
    ],
    [
      'a slug joins two names, and a copy without a slug joins the one slug its name has',
      [
        { ...game('Hades'), slug: 'hades' },
        { ...game('Hades: Battle Out of Hell', 'epic'), slug: 'hades' },
        game('Hades', 'xbox'),
      ],
      ['slug:hades = steam:hades + epic:hades: battle out of hell + xbox:hades'],
    ],
    [
      'two slugs are two games, and a copy whose name both have joins neither',
      [{ ...game('Doom'), slug: 'doom-1993' }, { ...game('DOOM', 'epic'), slug: 'doom-2016' }, game('Doom', 'xbox')],
      ['slug:doom-1993 = steam:doom', 'slug:doom-2016 = epic:doom', 'name:doom = xbox:doom'],
    ],
    [
      'a sequel is another game, and a Game Pass package matches by the title a player reads',
      [
        game('Hades'),
        game('Hades II', 'epic'),
        { name: 'Microsoft.SeaofThieves', platform: 'xbox', title: 'Sea of Thieves' },
        game('Sea of Thieves'),
      ],
      [
        'name:hades = steam:hades',
        'name:hades ii = epic:hades ii',
        'name:sea of thieves = steam:sea of thieves + xbox:microsoft.seaofthieves',
      ],
    ],
  ] as const)('%s', (_case, list, expected) => {
    expect(tiles([...list])).toEqual(expected);
  });

  // The dashboard's store split uses the platform as the key of each row, which relies on a card
  // holding no store twice.
  it('keeps two entries of one store apart, each its own card', () => {
    expect(groupTiles([game('Celeste', 'other'), game('Celeste!', 'other')])).toHaveLength(2);
  });

  it("adds up what each store counted, and the store's own figure is never part of it", () => {
    // Returns a key and figures pair ready for a Map. Whatever a test does not pass stays at zero
    // or null, null standing for a figure that is not known.
    const played = (platform: GridGame['platform'], totalSeconds: number, extra: Partial<GamePlaytime> = {}) =>
      [
        statsKey({ name: 'Hades', platform }),
        {
          name: 'Hades',
          platform,
          totalSeconds,
          todaySeconds: 0,
          sessionCount: null,
          lastPlayedAt: null,
          streakDays: null,
          ...extra,
        },
      ] as const;
    // Worked through: 4,000 + 1,400 = 5,400 s in total, 0 + 600 s today and 3 + 1 = 4 sessions.
    // The last play is the later of the two dates, and the streak is 2 because Epic's null is
    // passed over.
    const figures = new Map([
      played('steam', 4_000, { sessionCount: 3, lastPlayedAt: '2025-01-02T10:00:00.000Z', streakDays: 2 }),
      played('epic', 1_400, { todaySeconds: 600, sessionCount: 1, lastPlayedAt: '2025-01-03T10:00:00.000Z' }),
    ]);
    // The store's own 1,380 minutes would be 82,800 s, so a total of 5,400 s shows that it was
    // left out.
    const [tile] = groupTiles([{ ...game('Hades'), storePlaytimeMinutes: 1_380 }, game('Hades', 'epic')]);
    // The fallback is there for the type. If grouping gave no card, a card without stores has no
    // figures and the match would fail.
    expect(tileFigures(tile ?? { stores: [] }, figures)).toMatchObject({
      totalSeconds: 5_400,
      todaySeconds: 600,
      sessionCount: 4,
      lastPlayedAt: '2025-01-03T10:00:00.000Z',
      streakDays: 2,
    });
    // 1,380 / 60 = 23.0 hours; the text itself says that the figure is not part of the total.
    expect(storeOwnCountText('steam', 1_380)).toBe("Steam's own count: 23.0 hrs (not added to the total)");
    // A store never played on this app adds nothing; a card of none has no figures.
    expect(tileFigures({ stores: [game('Hades'), game('Hades', 'xbox')] }, figures)?.totalSeconds).toBe(4_000);
    // Undefined and not a row of zeros: the dashboard draws its pictures only when there are
    // figures.
    expect(tileFigures({ stores: [game('Hades', 'xbox')] }, figures)).toBeUndefined();
  });

  it('carries a slug from the saved rows and the store figure from a scan through a merge', () => {
    // The saved row replaces the scanned one and takes over its store figure. toEqual would fail
    // on an extra field, so this also fixes that processNames does not come along.
    const scanned = { ...game('Hades'), processNames: ['Hades.exe'], storePlaytimeMinutes: 95 };
    const [merged] = mergeGames([{ ...game('Hades'), slug: 'hades' }], [scanned]);
    expect(merged).toEqual({ ...game('Hades'), slug: 'hades', storePlaytimeMinutes: 95 });
  });
});

describe('renames ("This is …")', () => {
  const CELESTE = game('Celeste', 'other');
  const C64 = game('Celeste 64', 'other');
  // Both sides are full entries, so a rename is tied to a platform as well as a name; the last row
  // below depends on it.
  const rename = { from: CELESTE, to: C64 };
  const keys = (list: readonly GridGame[]) => list.map(statsKey);

  // In the second row the new name is already in front. That copy is dropped and the renamed entry
  // stays where the old one stood, giving Hades first. Without the drop, two entries would share
  // one key.
  it.each([
    [
      'the tile takes the new name where it stood',
      [game('Hades'), CELESTE, game('Tunic')],
      ['steam:hades', 'other:celeste 64', 'steam:tunic'],
    ],
    [
      'the live tile of the new name goes, so one remains',
      [C64, game('Hades'), CELESTE],
      ['steam:hades', 'other:celeste 64'],
    ],
    ['without the old game in the grid nothing changes', [C64, game('Hades')], ['other:celeste 64', 'steam:hades']],
    ['the same name on a store is another game', [game('Celeste', 'steam')], ['steam:celeste']],
  ] as const)('%s', (_case, list, expected) => {
    expect(keys(applyRenames(list, [rename]))).toEqual(expected);
  });

  // The art and the title belong to the old game, so the result must equal a bare entry of the new
  // name.
  it("drops the old game's cover and store title from the renamed tile", () => {
    const [tile] = applyRenames([{ ...CELESTE, art: 'steam-504230', title: 'Celeste' }], [rename]);
    expect(tile).toEqual(C64);
  });

  // The undo mirrors the rename. If the old game is back in the list already, the entry under the
  // new name is removed and not turned back, since that would make a duplicate.
  it.each([
    [
      'both in the list: the copy under the new name goes',
      [C64, game('Hades'), CELESTE],
      ['steam:hades', 'other:celeste'],
    ],
    ['only the new name: it turns back where it stands', [game('Hades'), C64], ['steam:hades', 'other:celeste']],
  ] as const)('undone, %s', (_case, list, expected) => {
    expect(keys(undoRename(list, rename))).toEqual(expected);
  });

  // The order of the checks shows in the rows: a scan's processNames outweighs having been named
  // from the screen, and a store platform outweighs both.
  it.each<[string, GridGame, string]>([
    ['a game of no store named from the screen', CELESTE, 'Recognised from your screen'],
    ['one a scan found in a Games folder', { ...CELESTE, processNames: ['celeste.exe'] }, 'Installed Game'],
    ['one of no store never seen on the screen', game('Tunic', 'other'), 'Installed Game'],
    ['a store game', game('Celeste', 'steam'), 'Steam'],
  ])('labels %s "%s"', (_case, entry, label) => {
    // The set holds the Steam key as well, so the last row proves that the store's label wins and
    // not merely that the key was missing.
    expect(gameSourceLabel(entry, new Set(['other:celeste', 'steam:celeste']))).toBe(label);
  });
});

describe('activity banner and recap', () => {
  // The streak is mentioned from two days on and the playtime from a full minute, so a 1-day
  // streak with 59 s gives null, and the games panel then draws no banner. Both parts are joined
  // by a dot when present.
  it.each([
    [{ currentStreak: 1, todaySeconds: 59 }, null],
    [{ currentStreak: 2, todaySeconds: 0 }, '2-day streak'],
    [{ currentStreak: 0, todaySeconds: 1_500 }, '25 min played today'],
    [{ currentStreak: 3, todaySeconds: 7_200 }, '3-day streak · 2.0 hrs played today'],
  ])('%o reads %s', (streak, text) => expect(activityBannerText(streak)).toBe(text));

  // The played time is rounded with a floor of one minute: 20 s reads "1 min" and 95 s (1.58 min)
  // "2 min". Idle and locked time have no such floor, so 29 s rounds to zero and its part is left
  // out.
  it.each([
    [20, 0, 0, 'Just played Hades for 1 min'],
    [95, 0, 0, 'Just played Hades for 2 min'],
    [3_120, 600, 0, 'Just played Hades for 52 min · 10 min idle not counted'],
    [600, 0, 420, 'Just played Hades for 10 min · 7 min locked not counted'],
    [600, 1_200, 300, 'Just played Hades for 10 min · 20 min idle, 5 min locked not counted'],
    // Under half a minute left out says nothing.
    [600, 29, 0, 'Just played Hades for 10 min'],
  ])('a %s-second session, %s s idle, %s s locked', (durationSeconds, idleSeconds, lockedSeconds, text) =>
    expect(recapText({ name: 'Hades', durationSeconds, idleSeconds, lockedSeconds })).toBe(text),
  );
});

describe('sortGames', () => {
  // Takes name and platform from the entry and sets the two figures that sorting looks at, total
  // seconds and last play; the rest is filler.
  const row = (g: GridGame, seconds: number, last: string | null): [string, GamePlaytime] => [
    statsKey(g),
    {
      ...g,
      totalSeconds: seconds,
      lastPlayedAt: last,
      todaySeconds: 0,
      sessionCount: null,
      streakDays: null,
    },
  ];
  // The mix of upper and lower case matters: a plain character comparison would put Bravo, Delta
  // and Echo before alpha.
  const a = game('alpha');
  const b = game('Bravo');
  const c = game('charlie');
  const unsaved = game('Delta');
  // A scanned game the service holds at zero is never played: it sorts with those without a figure.
  const zero = game('Echo');
  const rows = new Map([
    row(a, 100, '2026-12-01T10:00:00Z'),
    row(b, 9_000, 'not a date'),
    row(c, 500, '2026-12-20T10:00:00Z'),
    row(zero, 0, null),
  ]);
  // Matches none of the sorted orders below, so a sort that did nothing would pass only for
  // "library", which keeps the order given.
  const list = [unsaved, c, zero, b, a];

  // By playtime, 9,000, 500 and 100 s come first; Delta without a row and Echo at zero then tie
  // and fall back to the name. By last play only charlie and alpha have a usable date, and the
  // other three follow by name.
  it.each([
    ['library', ['Delta', 'charlie', 'Echo', 'Bravo', 'alpha']],
    ['name', ['alpha', 'Bravo', 'charlie', 'Delta', 'Echo']],
    ['playtime', ['Bravo', 'charlie', 'alpha', 'Delta', 'Echo']],
    // A date that does not parse sorts with the never-played, by name.
    ['lastPlayed', ['charlie', 'alpha', 'Bravo', 'Delta', 'Echo']],
  ] as const)('by %s', (order, names) => {
    expect(sortGames(list, order, rows).map((g) => g.name)).toEqual(names);
    // The grid sorts the array held by a signal, so sorting in place would quietly reorder the
    // library itself.
    expect(list.map((g) => g.name)).toEqual(['Delta', 'charlie', 'Echo', 'Bravo', 'alpha']);
  });
});

describe('dashboard pictures', () => {
  // The average is the total over the sessions, and the larger value becomes 1. In the last row
  // 6,000 / 2 = 3,000 s, so 300 s today is 0.1. The row of zeros guards both divisions, which
  // would otherwise give NaN.
  it.each([
    [0, 0, 0, { todayFraction: 0, averageFraction: 0 }],
    [1_800, 3_600, 4, { todayFraction: 1, averageFraction: 0.5 }],
    [300, 6_000, 2, { todayFraction: 0.1, averageFraction: 1 }],
  ])('today %s s against %s s over %s sessions', (today, total, sessions, fractions) => {
    expect(todayComparison(today, total, sessions)).toMatchObject(fractions);
  });

  it('says the comparison in words', () => {
    // 3,600 s over 4 sessions is 900 s, hence 15 min. The wording keeps the two scopes apart:
    // today covers all games, the average this one.
    expect(todayComparison(1_800, 3_600, 4).text).toBe(
      'Played today, all games: 30 min. An average session of this game: 15 min.',
    );
  });

  // The ring stops at seven lit segments while the text keeps the true count, so 12 days light 7
  // and still read "12 days". Zero has a sentence of its own, and 1 takes the singular.
  it.each([
    [0, 0, 'No streak yet: play this game today to start one.'],
    [1, 1, 'Played 1 day in a row.'],
    [7, 7, 'Played 7 days in a row.'],
    [12, 7, 'Played 12 days in a row, more than a full week.'],
  ])('a %s-day streak lights %s of 7 segments', (days, lit, text) => {
    const ring = streakRing(days);
    expect(ring.segments.filter(Boolean)).toHaveLength(lit);
    expect(ring.segments).toHaveLength(7);
    expect(ring.text).toBe(text);
  });
});

describe('filterGames', () => {
  const games = [
    { name: 'Ōkami HD', platform: 'steam' as const },
    { name: 'Pokémon Legends', platform: 'other' as const },
    { name: 'Hollow Knight', platform: 'steam' as const },
    { name: 'Alan Wake 2', platform: 'epic' as const },
    { name: 'Microsoft.SeaofThieves', platform: 'xbox' as const, title: 'Sea of Thieves' },
  ];
  // Search and store must both match: "wake" finds nothing under Steam because that game is on
  // Epic. Case, accents and outer spaces are ignored, and an empty search lets all names through.
  // "sea of" can match only the title, as the package name has no space.
  it.each([
    ['okami', 'all', ['Ōkami HD']],
    ['POKEMON', 'all', ['Pokémon Legends']],
    ['  knight ', 'all', ['Hollow Knight']],
    ['', 'steam', ['Ōkami HD', 'Hollow Knight']],
    ['wake', 'steam', []],
    ['sea of', 'all', ['Microsoft.SeaofThieves']],
    ['', 'epic', ['Alan Wake 2']],
  ] as const)('"%s" in %s keeps %j, in their order', (search, store, names) => {
    // Compares the entries' own names, which is why a hit on the title still shows up here as the
    // package name.
    expect(filterGames(games, search, store).map((game) => game.name)).toEqual(names);
  });
});
