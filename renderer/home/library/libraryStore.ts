// The Library section's state and its work: the grid list, the saved rows,
// loads and rescans, the active card's live playtime and streak, and the
// activity banner. Views read the signals; only the active card reads the live
// figures, so the playtime tick re-renders that one card and nothing else.

import { computed, effect, signal } from '@preact/signals';
import type { LibraryGameEntry, SavedLibraryRow, StreakSummary } from '../../../src/bridge/contract.js';
import { fullBridge } from '../../shared/bridge.js';
import { accountId, activeGame, user } from '../../shared/state.js';
import { windowVisible } from '../../shared/windowState.js';
import { currentShellSection } from '../shell/navigation.js';
import {
  activityBannerText,
  findGridGame,
  formatPlaytime,
  mergeGames,
  placeActiveGame,
  recapText,
  statsKey,
  type GridGame,
  type LibrarySort,
  type StoreFilter,
} from './games.js';

const LIVE_STATS_TICK_MS = 30_000;
const LIVE_STATS_RESYNC_MS = 630_000;
const RECAP_DISPLAY_MS = 6_000;
const LOAD_REVEAL_DELAY_MS = 150;
const SCAN_REVEAL_DELAY_MS = 300;

const bridge = fullBridge();

/** The ordered list behind the grid (`displayedGames`). */
export const displayedGames = signal<readonly GridGame[]>([]);
/** The saved rows of the last load by `statsKey`; empty after a failed one. */
export const libraryStats = signal<ReadonlyMap<string, SavedLibraryRow>>(new Map());
export const latestStreak = signal<StreakSummary>({ currentStreak: 0, todaySeconds: 0 });
export const librarySort = signal<LibrarySort>('library');
/** The grid's search and store filter, kept while the page lives. */
export const librarySearch = signal('');
export const libraryStore = signal<StoreFilter>('all');

/** The scan panel, shown in place of the games panel from a load's or scan's start until its reveal. */
export const scanPanel = signal<{ shown: boolean; percent: number; message: string }>({
  shown: false,
  percent: 0,
  message: 'Scanning for installed games...',
});
/** Whether the scan panel shows; changes only at a load's or scan's start and reveal, not with every message. */
export const scanShown = computed(() => scanPanel.value.shown);
/** Why the last load or scan fell short, shown over the grid; null when it did not. */
export const libraryProblem = signal<{ text: string; retry: 'load' | 'scan' } | null>(null);

const recap = signal<string | null>(null);
export const bannerText = computed(() => recap.value ?? activityBannerText(latestStreak.value));

/** The grid entry of the active game, matched by platform and name first, then by name. */
const activeEntry = computed(() => {
  const game = activeGame.value;
  return game ? (findGridGame(displayedGames.value, game) ?? null) : null;
});
export const activeKey = computed(() => (activeEntry.value ? statsKey(activeEntry.value) : null));

/** The active card's live playtime text and streak line, each null until known. */
export const livePlaytime = signal<string | null>(null);
export const liveStreakDays = signal<number | null>(null);

let liveStatsBaselineSeconds = 0;
let liveStatsStartedAtMs: number | null = null;
let activeStreakRequestId = 0;
let tickTimer: ReturnType<typeof setInterval> | null = null;
let resyncTimer: ReturnType<typeof setInterval> | null = null;
let recapTimer: ReturnType<typeof setTimeout> | null = null;
let revealTimer: ReturnType<typeof setTimeout> | null = null;

// ---- loads and scans ----------------------------------------------------------

/** `loadLibraryStats`: the saved library rows, or null when the load failed. */
async function loadLibraryStats(): Promise<SavedLibraryRow[] | null> {
  libraryStats.value = new Map();
  try {
    const answer = await bridge.getLibraryActivity();
    if (!answer.ok) {
      console.warn('The saved library did not load:', answer.error);
      return null;
    }
    libraryStats.value = new Map(answer.games.map((row) => [statsKey(row), row]));
    latestStreak.value = {
      currentStreak: answer.streak?.currentStreak ?? 0,
      todaySeconds: answer.streak?.todaySeconds ?? 0,
    };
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
  startActiveCardLiveStats();
}

/** `loadGamesFromServer`: fills the grid from the account's saved library (every sign-in). */
export async function loadGamesFromServer(): Promise<void> {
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
export async function runScan(): Promise<void> {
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

// ---- the active card's live stats -------------------------------------------------

const libraryVisible = computed(() => windowVisible.value && currentShellSection.value === 'library');

function stopLiveTimers(): void {
  if (tickTimer) clearInterval(tickTimer);
  if (resyncTimer) clearInterval(resyncTimer);
  tickTimer = null;
  resyncTimer = null;
}

function tickActiveCardPlaytime(): void {
  if (!activeEntry.peek() || liveStatsStartedAtMs === null) return;
  const seconds = liveStatsBaselineSeconds + (Date.now() - liveStatsStartedAtMs) / 1000;
  const text = formatPlaytime(seconds);
  if (text) livePlaytime.value = text;
}

/** Runs the tick and resync timers exactly while there is an active game with a baseline and the Library is visible. */
function refreshLiveStatsTimers(): void {
  stopLiveTimers();
  if (!activeEntry.peek() || liveStatsStartedAtMs === null || !libraryVisible.peek()) return;
  tickActiveCardPlaytime();
  tickTimer = setInterval(tickActiveCardPlaytime, LIVE_STATS_TICK_MS);
  resyncTimer = setInterval(() => void updateActiveCardStreak(), LIVE_STATS_RESYNC_MS);
}

async function updateActiveCardStreak(): Promise<void> {
  const requestId = ++activeStreakRequestId;
  const entry = activeEntry.peek();
  if (!entry) return;
  let answer;
  try {
    answer = await bridge.getGameStats({ name: entry.name, platform: entry.platform });
  } catch (error) {
    console.error('The active game statistics did not load', error);
    return;
  }
  if (requestId !== activeStreakRequestId || !answer.ok) return;
  liveStatsBaselineSeconds = answer.stats.totalPlaytimeSeconds;
  liveStatsStartedAtMs = Date.now();
  refreshLiveStatsTimers();
  if (answer.stats.streak.currentStreak >= 2) liveStreakDays.value = answer.stats.streak.currentStreak;
}

/** Fetches the active card's figures once, whatever the window shows, so they are right whenever the user looks. */
function startActiveCardLiveStats(): void {
  stopLiveTimers();
  liveStatsStartedAtMs = null;
  if (activeEntry.peek()) void updateActiveCardStreak();
}

/** The grid's side of an active game change (the chat has its own). */
function onActiveGameChanged(): void {
  stopLiveTimers();
  liveStatsStartedAtMs = null;
  livePlaytime.value = null;
  liveStreakDays.value = null;
  const game = activeGame.peek();
  if (game) {
    const placed = placeActiveGame(displayedGames.peek(), game);
    if (placed.changed) displayedGames.value = placed.list;
  }
  startActiveCardLiveStats();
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
  libraryStats.value = new Map();
  latestStreak.value = { currentStreak: 0, todaySeconds: 0 };
  libraryProblem.value = null;
  // The game being played stays, but its figures were the previous account's,
  // and so is the answer of a fetch still on its way.
  activeStreakRequestId += 1;
  stopLiveTimers();
  liveStatsStartedAtMs = null;
  livePlaytime.value = null;
  liveStreakDays.value = null;
  const game = activeGame.peek();
  if (game) displayedGames.value = placeActiveGame([], game).list;
}

export function connectLibrary(): void {
  bridge.on('scanProgress', ({ message }) => {
    scanPanel.value = { shown: scanPanel.peek().shown, percent: 60, message };
  });
  bridge.on('sessionRecap', showSessionRecap);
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
  activeGame.subscribe((game) => {
    if (game === lastGame) return;
    lastGame = game;
    onActiveGameChanged();
  });
  let lastAccount = accountId.peek();
  accountId.subscribe((id) => {
    if (lastAccount !== null && id !== lastAccount) resetForAnotherAccount();
    lastAccount = id;
  });
  effect(() => {
    // Re-evaluated on every navigation and every change of the window's visibility.
    void libraryVisible.value;
    refreshLiveStatsTimers();
  });
}
