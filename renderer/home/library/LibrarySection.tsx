// The Library section: scan panel or games panel, and the "Getting started"
// strip under them; the game dashboard or the coach usage view in their place
// while one is open.

import { GameCover } from '../../shared/GameCover.js';
import { Icon } from '../../shared/icons.js';
import { useComputed, type Signal } from '@preact/signals';
import { Component } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { GamePlaytime } from '../../../src/bridge/contract.js';
import { logFailure } from '../../shared/bridge.js';
import { formatLocalDate } from '../../shared/dates.js';
import { libraryView } from '../shell/navigation.js';
import { CoachUsageView } from '../views.js';
import { GameDashboard } from './GameDashboard.js';
import { GettingStarted } from './GettingStarted.js';
import {
  LIBRARY_SORTS,
  gameSourceLabel,
  gameTitle,
  filterGames,
  sortGames,
  statsKey,
  STORE_FILTERS,
  streakText,
  type GameTile,
  type GridGame,
} from './games.js';
import { formatPlaytime } from '../../shared/playtime.js';
import { useHome } from '../homeContext.js';
import './library.css';

function openDashboard(game: GridGame): void {
  libraryView.value = {
    kind: 'dashboard',
    game: { name: game.name, platform: game.platform, title: gameTitle(game), ...(game.art ? { art: game.art } : {}) },
  };
}

interface CardProps {
  game: GameTile;
  figures: GamePlaytime | undefined;
  /** Its stretch runs now. */
  playing: boolean;
  notRecorded: boolean;
  /** Each of its stores, or how a game of none came to be known. */
  sources: readonly string[];
  /** Its place in the whole list, and the list's length: a screen reader hears both though not every card is drawn. */
  position: number;
  total: number;
}

const sameFigures = (a: GamePlaytime | undefined, b: GamePlaytime | undefined) =>
  a?.totalSeconds === b?.totalSeconds && a?.lastPlayedAt === b?.lastPlayedAt && a?.streakDays === b?.streakDays;

/**
 * One card. It re-renders only when what it shows changes, never because the
 * list around it was rebuilt: a reload hands over new objects for the same
 * games, and with thousands of them a rescan must not redraw every card.
 */
class GameCard extends Component<CardProps> {
  override shouldComponentUpdate(next: CardProps): boolean {
    const { game, figures, playing, notRecorded, sources, position, total } = this.props;
    return (
      next.playing !== playing ||
      next.sources.join('\n') !== sources.join('\n') ||
      next.notRecorded !== notRecorded ||
      next.position !== position ||
      next.total !== total ||
      next.game.name !== game.name ||
      next.game.title !== game.title ||
      next.game.art !== game.art ||
      next.game.platform !== game.platform ||
      !sameFigures(next.figures, figures)
    );
  }

  override render() {
    const { game, figures, playing, notRecorded, sources, position, total } = this.props;
    const key = statsKey(game);
    const playtime = figures ? formatPlaytime(figures.totalSeconds) : null;
    const lastPlayed = figures?.lastPlayedAt ? (formatLocalDate(figures.lastPlayedAt) ?? 'Never') : null;
    const streak =
      playing && figures?.streakDays !== null && (figures?.streakDays ?? 0) >= 2 ? figures?.streakDays : null;
    const active = playing;
    return (
      <li class={active ? 'game-card active' : 'game-card'} aria-posinset={position} aria-setsize={total}>
        <button
          type="button"
          data-game-key={key}
          title={gameTitle(game)}
          aria-current={active ? 'true' : undefined}
          onClick={() => openDashboard(this.props.game)}
        >
          <GameCover name={gameTitle(game)} art={game.art} class="card-cover" />
          <span class="card-name">{gameTitle(game)}</span>
          <span class="card-stores">
            {sources.map((source) => (
              <span key={source} class="card-platform">
                {source}
              </span>
            ))}
          </span>
          {playtime && <span class="card-playtime">{playtime}</span>}
          {streak != null && (
            <span class="card-streak">
              <Icon name="flame" size={14} /> {streakText(streak)}
            </span>
          )}
          {lastPlayed && !playing && <span class="card-last-played">Last played {lastPlayed}</span>}
          {playing && <span class="card-now">Playing now</span>}
          {notRecorded && <span class="card-not-recorded">Not recorded</span>}
        </button>
      </li>
    );
  }
}

// Cards drawn at first: several screens' worth at the widest window. The rest
// are drawn a page at a time as the player scrolls or tabs toward them, so a
// library of 5,000 comes up as fast as one of 500.
const GRID_PAGE_CARDS = 240;
// How far below the screen the next page is drawn, so scrolling never meets the end.
const GRID_PAGE_AHEAD = '1200px 0px';

/** How many of `total` cards to draw: one page more each time the mark under the last one nears the screen. */
function useGridPage(total: number): { count: number; mark: { current: HTMLDivElement | null } } {
  const [count, setCount] = useState(GRID_PAGE_CARDS);
  const mark = useRef<HTMLDivElement>(null);
  const more = count < total;
  useEffect(() => {
    const element = mark.current;
    if (!element || !more) return;
    // Made anew after each page: a mark still in reach after one page asks for the next at once.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((drawn) => drawn + GRID_PAGE_CARDS);
      },
      { rootMargin: GRID_PAGE_AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [count, more]);
  return { count, mark };
}

function GameGrid() {
  const {
    displayedGames,
    gameTiles,
    libraryProblem,
    librarySearch,
    librarySort,
    libraryStore,
    notRecordedKeys,
    playingKey,
    screenNamedKeys,
    tileFiguresByKey,
  } = useHome().library;
  const sorted = useComputed(() => sortGames(gameTiles.value, librarySort.value, tileFiguresByKey.value));
  const shown = useComputed(() => filterGames(sorted.value, librarySearch.value, libraryStore.value));
  const playing = playingKey.value;
  const figures = tileFiguresByKey.value;
  const notRecorded = notRecordedKeys.value;
  const screenNamed = screenNamedKeys.value;
  const total = shown.value.length;
  const page = useGridPage(total);
  if (displayedGames.value.length === 0) {
    if (libraryProblem.value?.retry === 'load') return null;
    return (
      <div class="empty-state">
        <div class="placeholder-card" aria-hidden="true" />
        <p>
          No games tracked yet. Just open a game, and it'll show up here automatically, tracked and ready every time you
          play. Own something you haven't played yet? Hit <kbd class="key">Rescan</kbd> above to add it now.
        </p>
      </div>
    );
  }
  const narrowed = shown.value.length !== sorted.value.length;
  return (
    <>
      <p class="visually-hidden" role="status">
        {narrowed ? `${shown.value.length} of ${sorted.value.length} games shown` : ''}
      </p>
      {shown.value.length === 0 ? (
        <p class="muted">No games match your search.</p>
      ) : (
        <>
          <ul class="game-grid" aria-label="Your games">
            {shown.value.slice(0, page.count).map((game, index) => {
              const key = statsKey(game);
              return (
                <GameCard
                  key={game.tileKey}
                  game={game}
                  figures={figures.get(key)}
                  playing={game.stores.some((entry) => statsKey(entry) === playing)}
                  notRecorded={game.stores.every((entry) => notRecorded.has(statsKey(entry)))}
                  sources={game.stores.map((entry) => gameSourceLabel(entry, screenNamed))}
                  position={index + 1}
                  total={total}
                />
              );
            })}
          </ul>
          {page.count < total && <div ref={page.mark} class="grid-more" aria-hidden="true" />}
        </>
      )}
    </>
  );
}

function ScanPanel() {
  const { scanPanel } = useHome().library;
  const { percent, message } = scanPanel.value;
  return (
    <div class="panel scan-panel">
      <div
        class="progress"
        role="progressbar"
        aria-label="Library scan"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div class="progress-fill" style={{ width: `${percent}%` }} />
      </div>
      <p class="scan-message" aria-live="polite">
        {message}
      </p>
    </div>
  );
}

/** A labelled list of choices bound to a signal: the grid's store filter and its order. */
function Picker<T extends string>(props: {
  label: string;
  /**
   * Read and written directly: picking an option sets the signal, and whatever is computed from it
   * follows without a callback.
   */
  choice: Signal<T>;
  options: ReadonlyArray<{ value: T; label: string }>;
}) {
  // The cast to T holds because every option in the list is drawn from a value of that type.
  return (
    <label class="sort">
      {props.label}
      <select value={props.choice.value} onChange={(event) => (props.choice.value = event.currentTarget.value as T)}>
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

function GamesPanel({ hidden }: { hidden: boolean }) {
  const { bridge, library } = useHome();
  const { bannerText, libraryProblem, librarySearch, librarySort, libraryStore, loadGamesFromServer, runScan } =
    library;
  const problem = libraryProblem.value;
  const banner = bannerText.value;
  return (
    <div class="panel games-panel" hidden={hidden}>
      <div class="panel-head">
        <h2 tabIndex={-1}>Your Games</h2>
        <input
          type="search"
          class="game-search"
          aria-label="Search your games"
          placeholder="Search"
          value={librarySearch.value}
          onInput={(event) => (librarySearch.value = event.currentTarget.value)}
        />
        <Picker label="Store" choice={libraryStore} options={STORE_FILTERS} />
        <Picker label="Sort by" choice={librarySort} options={LIBRARY_SORTS} />
        <button type="button" onClick={() => void runScan()}>
          Rescan
        </button>
      </div>
      {banner && (
        <p class="activity-banner" role="status">
          {banner}
        </p>
      )}
      {problem && (
        <p class="form-error" role="alert">
          {problem.text}{' '}
          <button
            type="button"
            class="link-button"
            onClick={() => void (problem.retry === 'load' ? loadGamesFromServer() : runScan())}
          >
            Try again
          </button>
        </p>
      )}
      <GameGrid />
      <button
        type="button"
        class="link-button"
        onClick={() => void bridge.openDashboard().catch(logFailure('Could not open the website'))}
      >
        View all your activity on our website →
      </button>
    </div>
  );
}

export function LibrarySection() {
  const { scanShown } = useHome().library;
  const view = libraryView.value;
  const previous = useRef(view);
  const section = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = view;
    // Back from a dashboard, the focus returns to the card that opened it.
    if (before.kind === 'dashboard' && view.kind === 'grid') {
      const card = section.current?.querySelector<HTMLElement>(
        `[data-game-key="${CSS.escape(statsKey(before.game))}"]`,
      );
      card?.focus();
    }
  }, [view]);

  return (
    <div ref={section}>
      {view.kind === 'dashboard' && <GameDashboard game={view.game} />}
      {view.kind === 'coach' && <CoachUsageView />}
      <div hidden={view.kind !== 'grid'}>
        {/* The games panel stays mounted under a scan, so a rescan re-renders only the cards that changed. */}
        {scanShown.value && <ScanPanel />}
        <GamesPanel hidden={scanShown.value} />
        <GettingStarted />
      </div>
    </div>
  );
}
