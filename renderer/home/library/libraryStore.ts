// The Library section's state and its work: the grid list, the saved rows,
// loads and rescans, the playtime figures, and the activity banner. Every
// figure comes from the main process's one playtime view; while a stretch
// runs, its game's figures and today's grow by the time since that view
// arrived, ticked every 30 s while the Library is in sight.

import { computed, effect, signal } from '@preact/signals';
import type {
  GameKey,
  GamePlaytime,
  GameRename,
  LibraryGameEntry,
  PlaytimeView,
  SavedLibraryRow,
  BridgeApi,
} from '../../../src/bridge/contract.js';
import type { Disposables } from '../../shared/disposables.js';
import { accountId, activeGame, user } from '../../shared/state.js';
import { windowVisible } from '../../shared/windowState.js';
import { currentShellSection, libraryView } from '../shell/navigation.js';
import {
  activityBannerText,
  applyRenames,
  findGridGame,
  gameTitle,
  groupTiles,
  mergeGames,
  placeActiveGame,
  recapText,
  statsKey,
  tileFigures,
  undoRename,
  type GameTile,
  type GridGame,
  type LibrarySort,
  type StoreFilter,
} from './games.js';

const LIVE_STATS_TICK_MS = 30_000;
const RECAP_DISPLAY_MS = 6_000;
const LOAD_REVEAL_DELAY_MS = 150;
const SCAN_REVEAL_DELAY_MS = 300;

export type LibraryBridge = Pick<
  BridgeApi<'full'>,
  'getLibraryActivity' | 'scanLibrary' | 'getPlaytime' | 'getGameStats' | 'on'
>;

/** `disposables` takes back the subscriptions, the effect and the timers `connect` starts. */
export function createLibraryModel(bridge: LibraryBridge, disposables: Disposables) {
  /** The ordered list behind the grid (`displayedGames`). */
  const displayedGames = signal<readonly GridGame[]>([]);
  const librarySort = signal<LibrarySort>('library');
  /** The grid's search and store filter, kept while the page lives. */
  const librarySearch = signal('');
  const libraryStore = signal<StoreFilter>('all');

  /** The scan panel, shown in place of the games panel from a load's or scan's start until its reveal. */
  const scanPanel = signal<{ shown: boolean; percent: number; message: string }>({
    shown: false,
    percent: 0,
    message: 'Scanning for installed games...',
  });
  /** Whether the scan panel shows; changes only at a load's or scan's start and reveal, not with every message. */
  const scanShown = computed(() => scanPanel.value.shown);
  /** Why the last load or scan fell short, shown over the grid; null when it did not. */
  const libraryProblem = signal<{ text: string; retry: 'load' | 'scan' } | null>(null);

  /** The main process's playtime view as it last arrived, and when (by this page's clock). */
  const playtimeView = signal<{ view: PlaytimeView; receivedAt: number } | null>(null);
  /** Advanced by the tick while a stretch runs and the Library is in sight; what the live figures are taken at. */
  const tickNow = signal(Date.now());

  /** Seconds the stretch under way has run since the view arrived; 0 when none runs. */
  const runningSince = computed(() => {
    const held = playtimeView.value;
    if (!held?.view.playing) return 0;
    return Math.max(0, Math.floor((tickNow.value - held.receivedAt) / 1000));
  });

  /** The game whose stretch runs now ("Playing now"), as a grid key; null when none runs. */
  const playingKey = computed(() => {
    const playing = playtimeView.value?.view.playing;
    return playing ? statsKey(playing) : null;
  });

  /** Every game's figures by grid key, the running one brought up to the tick. */
  const gameFigures = computed((): ReadonlyMap<string, GamePlaytime> => {
    const games = playtimeView.value?.view.games ?? [];
    const map = new Map(games.map((game) => [statsKey(game), game]));
    const key = playingKey.value;
    const running = key ? map.get(key) : undefined;
    const extra = runningSince.value;
    if (running && key && extra > 0) {
      map.set(key, {
        ...running,
        totalSeconds: running.totalSeconds + extra,
        todaySeconds: running.todaySeconds + extra,
      });
    }
    return map;
  });

  /** Today, all games, and the overall streak, brought up to the tick. */
  const todayAll = computed(() => ({
    currentStreak: playtimeView.value?.view.currentStreak ?? 0,
    todaySeconds: (playtimeView.value?.view.todaySeconds ?? 0) + runningSince.value,
  }));

  /** The grid keys of the games the player chose not to record. */
  const notRecordedKeys = computed(() => new Set((playtimeView.value?.view.notRecorded ?? []).map(statsKey)));
  const renames = computed(() => playtimeView.value?.view.renamed ?? []);

  /** The grid list as the grid shows it: each renamed tile as the game the player named. */
  const gridGames = computed(() => applyRenames(displayedGames.value, renames.value));

  /** The grid's cards: each game once, on every store it is listed under. */
  const gameTiles = computed(() => groupTiles(gridGames.value));

  /** Each card's figures, its stores' added up, by the grid key of the card's first store. */
  const tileFiguresByKey = computed((): ReadonlyMap<string, GamePlaytime> => {
    const figures = gameFigures.value;
    const map = new Map<string, GamePlaytime>();
    for (const tile of gameTiles.value) {
      const sum = tileFigures(tile, figures);
      if (sum) map.set(statsKey(tile), sum);
    }
    return map;
  });

  /** The card a game's entry is on: its own when no other store lists it. */
  function tileOf(game: GameKey): GameTile | undefined {
    const key = statsKey(game);
    return gameTiles.value.find((tile) => tile.stores.some((entry) => statsKey(entry) === key));
  }

  /** Games of no store seen named from the screen this page life (a picture, or the player's word), as grid keys. */
  const seenScreenNamed = signal<ReadonlySet<string>>(new Set());

  /** The grid keys of the games named from the screen: those seen so, and every name the player gave. */
  const screenNamedKeys = computed(
    () => new Set([...seenScreenNamed.value, ...renames.value.map((rename) => statsKey(rename.to))]),
  );

  /** The grid keys of the games whose time without input counts (watched more than played). */
  const idleCountedKeys = computed(() => new Set((playtimeView.value?.view.idleCounted ?? []).map(statsKey)));

  const recap = signal<string | null>(null);
  const bannerText = computed(() => recap.value ?? activityBannerText(todayAll.value));

  let tickTimer: ReturnType<typeof setInterval> | null = null;
  let recapTimer: ReturnType<typeof setTimeout> | null = null;
  let revealTimer: ReturnType<typeof setTimeout> | null = null;

  // ---- loads and scans ----------------------------------------------------------

  /** `loadLibraryStats`: the saved library rows, or null when the load failed. */
  async function loadLibraryStats(): Promise<SavedLibraryRow[] | null> {
    try {
      const answer = await bridge.getLibraryActivity();
      if (!answer.ok) {
        console.warn('The saved library did not load:', answer.error);
        return null;
      }
      // The figures follow as the playtime view, which the main process sends once it has taken this answer in.
      return answer.games;
    } catch (error) {
      console.error('The saved library did not load', error);
      return null;
    }
  }

  function revealAfter(delayMs: number): void {
    if (revealTimer) clearTimeout(revealTimer);
    revealTimer = setTimeout(() => {
      revealTimer = null;
      scanPanel.value = { ...scanPanel.value, shown: false };
    }, delayMs);
  }

  function setGrid(list: readonly GridGame[]): void {
    displayedGames.value = list;
  }

  /** `loadGamesFromServer`: fills the grid from the account's saved library (every sign-in). */
  async function loadGamesFromServer(): Promise<void> {
    scanPanel.value = { shown: true, percent: 50, message: 'Loading your games...' };
    libraryProblem.value = null;
    const rows = await loadLibraryStats();
    setGrid(mergeGames(rows ?? [], displayedGames.value));
    // A failed load is not an empty library: say so, and offer the load again.
    if (!rows) libraryProblem.value = { text: "Couldn't load your games.", retry: 'load' };
    scanPanel.value = { shown: true, percent: 100, message: 'Done' };
    revealAfter(LOAD_REVEAL_DELAY_MS);
  }

  /**
   * The done notices of this page's own scans still to come: their answer
   * merges them, so the notice is passed over. Any other (the console's
   * `scan`) merges its games when it arrives.
   */
  let ownScanNotices = 0;

  /** `runScan`, the Rescan button: the installed stores and the saved library, merged once both answer. */
  async function runScan(): Promise<void> {
    scanPanel.value = { shown: true, percent: 10, message: 'Scanning for installed games...' };
    libraryProblem.value = null;
    ownScanNotices += 1;
    const [scanned, rows] = await Promise.all([
      bridge.scanLibrary().then(
        (games): LibraryGameEntry[] | null => games,
        (error: unknown) => {
          // A failed scan sends no done notice.
          ownScanNotices = Math.max(0, ownScanNotices - 1);
          console.error('The library scan failed', error);
          return null;
        },
      ),
      loadLibraryStats(),
    ]);
    // A failed scan merges as an empty one, and the grid comes back with the reason.
    setGrid(mergeGames(scanned ?? [], displayedGames.value));
    if (!scanned) libraryProblem.value = { text: "Couldn't scan your installed games.", retry: 'scan' };
    else if (!rows) libraryProblem.value = { text: "Couldn't load your games.", retry: 'load' };
    scanPanel.value = { shown: true, percent: 100, message: 'Done' };
    revealAfter(SCAN_REVEAL_DELAY_MS);
  }

  // ---- the playtime view and its tick -------------------------------------------------

  const libraryVisible = computed(() => windowVisible.value && currentShellSection.value === 'library');

  function stopTick(): void {
    if (tickTimer) clearInterval(tickTimer);
    tickTimer = null;
  }

  /** Ticks exactly while a stretch runs and the Library is visible; the tick makes no request. */
  function refreshLiveStatsTimers(): void {
    stopTick();
    if (!playingKey.peek() || !libraryVisible.peek()) return;
    tickNow.value = Date.now();
    tickTimer = setInterval(() => (tickNow.value = Date.now()), LIVE_STATS_TICK_MS);
  }

  function takeView(view: PlaytimeView): void {
    const now = Date.now();
    tickNow.value = now;
    playtimeView.value = { view, receivedAt: now };
    // The tick counts from the view's arrival: a minute after it, the card says a minute more.
    refreshLiveStatsTimers();
  }

  async function loadPlaytime(): Promise<void> {
    try {
      takeView(await bridge.getPlaytime());
    } catch (error) {
      console.error('The playtime figures did not load', error);
    }
  }

  /** The service's statistics of the game that began to run, once, so its sessions and streak are known. */
  function fetchPlayingStats(key: string | null): void {
    const entry = key ? displayedGames.peek().find((game) => statsKey(game) === key) : undefined;
    const playing = playtimeView.peek()?.view.playing;
    const game = entry ?? playing;
    if (!game) return;
    bridge.getGameStats({ name: game.name, platform: game.platform }).catch((error: unknown) => {
      console.error('The game statistics did not load', error);
    });
  }

  /** The grid's side of an active game change (the chat has its own). */
  function onActiveGameChanged(): void {
    const game = activeGame.peek();
    if (!game) return;
    if (game.platform === 'other' && (game.recognisedBy === 'screenshot' || game.recognisedBy === 'correction')) {
      const key = statsKey(game);
      if (!seenScreenNamed.peek().has(key)) seenScreenNamed.value = new Set([...seenScreenNamed.peek(), key]);
    }
    const placed = placeActiveGame(displayedGames.peek(), game);
    if (placed.changed) displayedGames.value = placed.list;
  }

  /**
   * A rename made or undone: an undone one gives the tile back to the old game
   * at once, and an open dashboard follows its game to its new name and back.
   */
  function onRenamesChanged(before: readonly GameRename[], after: readonly GameRename[]): void {
    const same = (a: GameRename, b: GameRename) =>
      statsKey(a.from) === statsKey(b.from) && statsKey(a.to) === statsKey(b.to);
    const made = after.filter((rename) => !before.some((other) => same(rename, other)));
    const undone = before.filter((rename) => !after.some((other) => same(rename, other)));
    for (const rename of undone) displayedGames.value = undoRename(displayedGames.peek(), rename);
    const view = libraryView.peek();
    if (view.kind !== 'dashboard') return;
    const shown = statsKey(view.game);
    const follow = (target: GameKey) => {
      const entry = findGridGame(gridGames.peek(), target);
      libraryView.value = {
        kind: 'dashboard',
        game: {
          name: target.name,
          platform: target.platform,
          title: entry ? gameTitle(entry) : target.name,
          ...(entry?.art ? { art: entry.art } : {}),
        },
      };
    };
    const madeHere = made.find((rename) => statsKey(rename.from) === shown);
    if (madeHere) return follow(madeHere.to);
    const undoneHere = undone.find((rename) => statsKey(rename.to) === shown);
    if (undoneHere) follow(undoneHere.from);
  }

  // ---- banner -----------------------------------------------------------------------

  function showSessionRecap(payload: { name: string; title?: string; durationSeconds: number }): void {
    recap.value = recapText(payload);
    if (recapTimer) clearTimeout(recapTimer);
    recapTimer = setTimeout(() => {
      recapTimer = null;
      recap.value = null;
    }, RECAP_DISPLAY_MS);
  }

  // ---- wiring -----------------------------------------------------------------------

  /** Empties what belongs to the account that was signed in, so another one never sees it. */
  function resetForAnotherAccount(): void {
    displayedGames.value = [];
    libraryProblem.value = null;
    // The game being played stays; its figures come anew, from the new account's statistics.
    fetchPlayingStats(playingKey.peek());
    const game = activeGame.peek();
    if (game) displayedGames.value = placeActiveGame([], game).list;
  }

  function connect(): void {
    bridge.on('scanProgress', ({ message }) => {
      scanPanel.value = { shown: scanPanel.peek().shown, percent: 60, message };
    });
    bridge.on('sessionRecap', showSessionRecap);
    bridge.on('playtimeChanged', takeView);
    void loadPlaytime();
    let lastPlaying = playingKey.peek();
    disposables.add(
      playingKey.subscribe((key) => {
        if (key === lastPlaying) return;
        lastPlaying = key;
        if (key) fetchPlayingStats(key);
      }),
    );
    bridge.on('libraryScanned', (games) => {
      if (ownScanNotices > 0) {
        ownScanNotices -= 1;
        return;
      }
      // Nobody signed in has no grid to add to; the next sign-in loads it.
      if (!user.peek()) return;
      setGrid(mergeGames(games, displayedGames.peek()));
    });
    let lastGame = activeGame.peek();
    disposables.add(
      activeGame.subscribe((game) => {
        if (game === lastGame) return;
        lastGame = game;
        onActiveGameChanged();
      }),
    );
    let lastRenames = renames.peek();
    disposables.add(
      renames.subscribe((next) => {
        if (next === lastRenames) return;
        const before = lastRenames;
        lastRenames = next;
        onRenamesChanged(before, next);
      }),
    );
    let lastAccount = accountId.peek();
    disposables.add(
      accountId.subscribe((id) => {
        if (lastAccount !== null && id !== lastAccount) resetForAnotherAccount();
        lastAccount = id;
      }),
    );
    disposables.add(
      effect(() => {
        // Re-evaluated on every navigation, every change of the window's visibility, and each start and stop of a stretch.
        void libraryVisible.value;
        void playingKey.value;
        refreshLiveStatsTimers();
      }),
    );
    disposables.add(() => {
      stopTick();
      if (recapTimer) clearTimeout(recapTimer);
      if (revealTimer) clearTimeout(revealTimer);
    });
  }

  return {
    displayedGames,
    librarySort,
    librarySearch,
    libraryStore,
    scanPanel,
    scanShown,
    libraryProblem,
    playtimeView,
    playingKey,
    gameFigures,
    todayAll,
    notRecordedKeys,
    gridGames,
    gameTiles,
    tileFiguresByKey,
    tileOf,
    screenNamedKeys,
    idleCountedKeys,
    bannerText,
    loadGamesFromServer,
    runScan,
    connect,
  };
}

export type LibraryModel = ReturnType<typeof createLibraryModel>;
