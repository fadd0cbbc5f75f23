// One game's dashboard: its cover, four tiles and two pictures (each picture
// with the same figures in words), its sessions kept on this PC, its two
// switches (not recorded; time without input counted), and the export. Every figure is the
// playtime view's, as on its card.

import { useEffect, useRef, useState } from 'preact/hooks';
import type { GameKey, GamePlatform, GamePlaytime, KeptSession } from '../../../src/bridge/contract.js';
import { formatLocalDate } from '../../shared/dates.js';
import { GameCover } from '../../shared/GameCover.js';
import { activeGame, programCorrection } from '../../shared/state.js';
import { Switch } from '../../shared/Switch.js';
import { recognitionText, WrongGame } from '../../shared/WrongGame.js';
import { BackToGames } from './BackToGames.js';
import {
  formatDashboardPlaytime,
  gameSourceLabel,
  platformLabel,
  sessionLine,
  statsKey,
  storeOwnCountText,
  tileFigures,
  type GridGame,
} from './games.js';
import { ExportSessions } from './ExportSessions.js';
import { KeptKeys } from './KeptKeys.js';
import { streakRing, todayComparison, STREAK_RING_DAYS } from './pictures.js';
import { useHome } from '../homeContext.js';

/**
 * Tracks only the progress of the statistics request and holds no numbers. The figures come from
 * the library's signals, and this state decides whether a tile may show one or must read N/A.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready' };

/**
 * Sets two different scopes side by side: today's seconds over all games, and the average session
 * of this one game. A session count still unknown (null) goes in as 0.
 */
function TodayPicture({ figures }: { figures: GamePlaytime }) {
  const { todayAll } = useHome().library;
  // The longer of the two values fills its bar and the other is drawn in proportion. With 1,800 s
  // today and 3,600 s over 4 sessions, the average is 900 s, so the fractions are 1 and 0.5.
  const figure = todayComparison(todayAll.value.todaySeconds, figures.totalSeconds, figures.sessionCount ?? 0);
  // A fraction of 1 gives 200 units, which from x=60 ends exactly at the drawing's width of 260.
  // The floor of 2 keeps a sliver visible at zero; 0.5 gives 100.
  const bar = (fraction: number) => Math.max(2, Math.round(fraction * 200));
  return (
    <figure class="picture">
      <svg width="260" height="64" viewBox="0 0 260 64" aria-hidden="true">
        <text x="0" y="14" class="svg-label">
          Today
        </text>
        <rect x="60" y="4" height="14" rx="3" width={bar(figure.todayFraction)} class="svg-bar today" />
        <text x="0" y="48" class="svg-label">
          Average
        </text>
        <rect x="60" y="38" height="14" rx="3" width={bar(figure.averageFraction)} class="svg-bar average" />
      </svg>
      <figcaption>{figure.text}</figcaption>
    </figure>
  );
}

/**
 * Draws the ring as one full circle per segment, each with a dash pattern that lets a single arc
 * show, so an arc can be lit by its class alone.
 */
function StreakPicture({ days }: { days: number }) {
  const ring = streakRing(days);
  // With a stroke of 7 the ring reaches 26 + 3.5 = 29.5 from the centre, inside the 32 the view
  // box allows. A larger radius or stroke has to stay under that or the edge is cut off.
  const radius = 26;
  const circumference = 2 * Math.PI * radius;
  const gap = 4;
  // The length of one arc once its gap is taken off. With seven segments: 163.4 / 7 = 23.3, less 4
  // leaves 19.3. The dash and the blank after it add up to the whole circumference, so the pattern
  // shows once per circle; the offset then moves circle i on by i × 23.3, and the rotation puts
  // the first arc's start at the top.
  const segment = circumference / STREAK_RING_DAYS - gap;
  return (
    <figure class="picture">
      <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
        {ring.segments.map((lit, i) => (
          <circle
            key={i}
            cx="32"
            cy="32"
            r={radius}
            fill="none"
            stroke-width="7"
            class={lit ? 'svg-ring lit' : 'svg-ring'}
            stroke-dasharray={`${segment} ${circumference - segment}`}
            stroke-dashoffset={-i * (segment + gap)}
            transform="rotate(-90 32 32)"
          />
        ))}
      </svg>
      <figcaption>{ring.text}</figcaption>
    </figure>
  );
}

/** The sessions kept on this PC on each of the game's stores, newest first; read again after every change of the figures. */
function SessionList({ stores }: { stores: readonly GameKey[] }) {
  const { bridge } = useHome();
  const { playtimeView } = useHome().library;
  // Null means no answer has come yet and draws nothing, while an empty list is an answer and
  // draws the "No sessions" line. A failed read leaves whatever was there before.
  const [sessions, setSessions] = useState<KeptSession[] | null>(null);
  // Reading the signal here subscribes the component, and its value is a dependency of the effect
  // below, so a new playtime view leads to a new read of the sessions.
  const version = playtimeView.value;
  const keys = stores.map(statsKey).join('\n');
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it before the next run, so a slow
    // answer to an earlier read cannot overwrite a later one.
    let shown = true;
    // The stores are asked together and their lists merged into one, sorted by parsed start time.
    // If one store's read is rejected, none of the lists is taken.
    Promise.all(stores.map((game) => bridge.getPlaySessions({ name: game.name, platform: game.platform }))).then(
      (lists) => shown && setSessions(lists.flat().sort((a, b) => Date.parse(b.startedAt) - Date.parse(a.startedAt))),
      (error: unknown) => console.error('The sessions did not load', error),
    );
    return () => {
      shown = false;
    };
    // By the stores' keys: the card's list is built anew with every change of the grid.
  }, [keys, version]);
  // Has to stay below the hooks: they must run in the same order on every render, also while
  // nothing is shown.
  if (sessions === null) return null;
  // Taken once per render, so all lines are worded against the same moment.
  const now = Date.now();
  // At most 50 lines are drawn. As the list is sorted newest first, 120 sessions would leave out
  // the 70 oldest.
  return (
    <section class="dashboard-sessions" aria-labelledby="dashboard-sessions-heading">
      <h3 id="dashboard-sessions-heading">Sessions on this PC</h3>
      {sessions.length === 0 ? (
        <p class="muted">No sessions kept on this PC yet.</p>
      ) : (
        <ul class="session-list">
          {sessions.slice(0, 50).map((session) => (
            <li key={session.id}>{sessionLine(session, now)}</li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * What this app counted on each store of a game on more than one, which adds
 * up to its total; and where a store keeps its own figure, that figure beside
 * ours, labelled, and never added.
 */
function StoreSplit({ stores, figures }: { stores: readonly GridGame[]; figures: ReadonlyMap<string, GamePlaytime> }) {
  // Tests for undefined and not for a falsy value, so a store that reports 0 minutes still gets
  // its line.
  const own = stores.filter((store) => store.storePlaytimeMinutes !== undefined);
  // A single store without a figure of its own has nothing to split. A single store with one gets
  // just the muted line, and two or more get the split, where a store without counted play reads
  // "0 min".
  if (stores.length < 2 && own.length === 0) return null;
  return (
    <section class="dashboard-stores" aria-labelledby="dashboard-stores-heading">
      <h3 id="dashboard-stores-heading">By store</h3>
      {stores.length > 1 && (
        <dl class="store-split">
          {stores.map((store) => (
            <div key={store.platform}>
              <dt>{platformLabel(store.platform)}</dt>
              <dd>{formatDashboardPlaytime(figures.get(statsKey(store))?.totalSeconds)}</dd>
            </div>
          ))}
        </dl>
      )}
      {own.map((store) => (
        <p key={store.platform} class="muted store-own-count">
          {storeOwnCountText(store.platform, store.storePlaytimeMinutes ?? 0)}
        </p>
      ))}
    </section>
  );
}

/**
 * Draws from the library's signals; the request made here only brings those figures up to date and
 * reports through the loaded state. The card's stores are the unit throughout: figures are summed
 * over them, and requests and switches go to each one.
 */
export function GameDashboard({
  game,
}: {
  /**
   * Name and platform identify the game in keys and bridge calls; title and art are only for
   * display. The name can differ from the title, as with a Game Pass package name.
   */
  game: { name: string; platform: GamePlatform; title: string; art?: string };
}) {
  const { bridge, library } = useHome();
  const { gameFigures, idleCountedKeys, notRecordedKeys, playingKey, screenNamedKeys, tileOf } = library;
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Every store the game's card stands for: the figures are theirs added up, and the switches act on each.
  const tile = tileOf(game);
  // A game the grid has no card for stands as its own single store, so its figures, requests and
  // switches work the same way.
  const stores: readonly GridGame[] = tile?.stores ?? [game];
  const storeKeys = stores.map(statsKey);
  // A string compares by value, so the effect below runs again when the set of stores changes and
  // not merely because the array was rebuilt.
  const storesKey = storeKeys.join('\n');
  const perStore = gameFigures.value;
  // Undefined when none of the stores has figures, which is why the tiles read it with fallbacks
  // and the pictures are left out.
  const figures = tileFigures({ stores }, perStore);
  const playingHere = playingKey.value !== null && storeKeys.includes(playingKey.value);
  // Off only when every store is off. With Steam off and Epic on, the game still counts as
  // recorded and the switch is unchecked; turning it on then brings both stores in line.
  const recorded = !storeKeys.every((store) => notRecordedKeys.value.has(store));
  // The same rule from the other side: one store that does not count idle time is enough to show
  // the switch as off.
  const idleCounted = storeKeys.every((store) => idleCountedKeys.value.has(store));
  // How the game was taken for itself, and the correction, only while it is the one being played.
  const active = activeGame.value;
  // Matches by name alone, ignoring case and store, whereas playingHere above compares store keys.
  const playing = active !== null && active.name.toLowerCase() === game.name.toLowerCase();
  const recognition = playing ? recognitionText(active.recognisedBy) : null;
  // A game the player named keeps its undo here even once another game is in front.
  const correction = programCorrection.value?.correction;
  const namedHere = correction?.kind === 'game' && correction.name.toLowerCase() === game.name.toLowerCase();
  // The heading has tabIndex -1, so code can focus it without it becoming a Tab stop.
  const heading = useRef<HTMLHeadingElement>(null);

  // One answer that is not ok, or one rejected request, makes the whole dashboard "failed",
  // because the total would otherwise lack a store.
  useEffect(() => {
    heading.current?.focus();
    // An answer for a dashboard that is no longer shown must not fill the one that is.
    let shown = true;
    // The component can be kept while its game changes, so the earlier "ready" must go before the
    // new request starts.
    setLoaded({ state: 'loading' });
    // The service's statistics of each store's copy go into the playtime view, whose figures this draws.
    Promise.all(stores.map((store) => bridge.getGameStats({ name: store.name, platform: store.platform }))).then(
      (answers) => shown && setLoaded(answers.every((answer) => answer.ok) ? { state: 'ready' } : { state: 'failed' }),
      (error: unknown) => {
        console.error('The game statistics did not load', error);
        // The error is logged either way; only the state change depends on the dashboard still
        // being shown.
        if (shown) setLoaded({ state: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [game, storesKey]);

  const ready = loaded.state === 'ready';
  // Today's figure does not wait for the request and shows even when it failed. Once ready, a game
  // without figures reads "0 min", 0, 0 and "Never", while N/A is kept for answers that did not
  // arrive.
  const tiles: Array<[string, string]> = [
    ['Total Playtime', ready ? formatDashboardPlaytime(figures?.totalSeconds) : 'N/A'],
    ['Today on this PC', formatDashboardPlaytime(figures?.todaySeconds)],
    ['Sessions', ready ? String(figures?.sessionCount ?? 0) : 'N/A'],
    ['Day Streak', ready ? String(figures?.streakDays ?? 0) : 'N/A'],
    ['Last Played', ready ? (formatLocalDate(figures?.lastPlayedAt) ?? 'Never') : 'N/A'],
  ];

  // While loading, the tiles and everything below them, switches included, are not mounted. After
  // a failure they do appear, but the store split and the pictures still need "ready".
  return (
    <div class="panel dashboard">
      <BackToGames />
      <div class="dashboard-head">
        <GameCover name={game.title} art={game.art} class="dashboard-cover" />
        <div>
          <p class="dashboard-platform">
            {stores.map((store) => gameSourceLabel(store, screenNamedKeys.value)).join(' · ')}
          </p>
          <h2 ref={heading} tabIndex={-1}>
            {game.title}
          </h2>
          {playingHere && <p class="card-now">Playing now</p>}
          {!recorded && <p class="card-not-recorded">Not recorded</p>}
        </div>
      </div>
      {recognition && <p class="dashboard-recognition">{recognition}</p>}
      {(playing || namedHere) && <WrongGame bridge={bridge} offer={playing} />}
      {loaded.state === 'loading' ? (
        <p role="status">Loading...</p>
      ) : (
        <>
          <dl class="tiles">
            {tiles.map(([label, value]) => (
              <div class="tile" key={label}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          {ready && <StoreSplit stores={stores} figures={perStore} />}
          {ready && figures && (
            <div class="pictures">
              <TodayPicture figures={figures} />
              <StreakPicture days={figures.streakDays ?? 0} />
            </div>
          )}
          <p class="hint">
            Streak counts consecutive days you've played this game specifically. Open it and chat with the AI guide to
            keep it going.
          </p>
          <Switch
            label="Don't record this game"
            checked={!recorded}
            onChange={(off) => {
              // The switch is worded as a negative, so its value is inverted for the bridge:
              // turned on, it sends recorded = false. Each store is a separate call with its own
              // catch, so one failure does not stop the others.
              for (const store of stores)
                bridge.setGameRecorded({ name: store.name, platform: store.platform }, !off).catch((error: unknown) => {
                  console.error('The recording switch did not change', error);
                });
            }}
            hint="While on, none of its play is counted, reported, shown on Discord or kept on this PC."
          />
          <Switch
            label="Count time without input"
            checked={idleCounted}
            onChange={(on) => {
              // Here the switch's value goes out as it is, with no inversion. The checked state is
              // not set here; it is read from idleCountedKeys on the next render.
              for (const store of stores)
                bridge
                  .setGameIdleCounted({ name: store.name, platform: store.platform }, on)
                  .catch((error: unknown) => {
                    console.error('The idle switch did not change', error);
                  });
            }}
            hint="For a game you watch more than play: time with no keyboard, mouse or controller input counts, whatever the idle limit in Settings."
          />
          <KeptKeys game={game.name} />
          <SessionList stores={stores} />
          <ExportSessions
            game={{ name: game.name, platform: game.platform }}
            otherStores={stores
              .filter((store) => statsKey(store) !== statsKey(game))
              .map((store) => ({ name: store.name, platform: store.platform }))}
          />
        </>
      )}
    </div>
  );
}
