// One game's dashboard: four tiles and two pictures, each picture with the
// same figures in words.

import { useEffect, useRef, useState } from 'preact/hooks';
import type { GamePlatform, GameStats } from '../../../src/bridge/contract.js';
import { fullBridge } from '../../shared/bridge.js';
import { formatLocalDate } from '../../shared/dates.js';
import { activeGame, programCorrection } from '../../shared/state.js';
import { recognitionText, WrongGame } from '../../shared/WrongGame.js';
import { BackToGames } from './BackToGames.js';
import { formatDashboardPlaytime, platformLabel } from './games.js';
import { latestStreak } from './libraryStore.js';
import { streakRing, todayComparison, STREAK_RING_DAYS } from './pictures.js';

const bridge = fullBridge();

/**
 * The figures exist only in the ready state, so nothing can draw them before the answer is in or
 * after a failed one.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; stats: GameStats };

/**
 * Today's seconds come from the shared streak signal, while the total and the session count behind
 * the average come from this game's own answer. The drawing is hidden from screen readers, so the
 * caption has to carry the same comparison in words.
 */
function TodayPicture({ stats }: { stats: GameStats }) {
  const figure = todayComparison(latestStreak.value.todaySeconds, stats.totalPlaytimeSeconds, stats.sessionCount);
  // Bar width in drawing units: 0.5 gives 100, and 1 gives 200, which from x=60 ends exactly at
  // the picture's right edge of 260. A fraction of 0 still draws 2, so an empty bar stays visible.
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
 * Draws one full circle per segment, all on the same centre, each dashed so that only its own arc
 * shows.
 */
function StreakPicture({ days }: { days: number }) {
  const ring = streakRing(days);
  const radius = 26;
  const circumference = 2 * Math.PI * radius;
  const gap = 4;
  // Arc length of one segment once its gap is taken off. The circumference is about 163.4, so a
  // ring of seven would give 23.3 - 4 = 19.3 per arc. Dash and blank together make one whole turn,
  // so each circle shows a single arc; the negative offset moves arc i along by i segments and
  // gaps, and the rotation starts the ring at the top.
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

export function GameDashboard({ game }: { game: { name: string; platform: GamePlatform; title: string } }) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // How the game was taken for itself, and the correction, only while it is the one being played.
  const active = activeGame.value;
  // Names are matched without regard to case, and the platform takes no part in the match.
  const playing = active !== null && active.name.toLowerCase() === game.name.toLowerCase();
  const recognition = playing ? recognitionText(active.recognisedBy) : null;
  // A game the player named keeps its undo here even once another game is in front.
  const correction = programCorrection.value?.correction;
  // Without a correction, or with one of another kind, this is false and the name is never read.
  const namedHere = correction?.kind === 'game' && correction.name.toLowerCase() === game.name.toLowerCase();
  const heading = useRef<HTMLHeadingElement>(null);

  // Runs again when the game object itself is replaced, not when a signal merely re-renders the
  // dashboard. The heading takes the focus each time, which its tabIndex of -1 allows from script
  // while keeping it out of the Tab order.
  useEffect(() => {
    heading.current?.focus();
    // An answer for a dashboard that is no longer shown must not fill the one that is.
    let shown = true;
    // The component can stay mounted when the game changes, so the figures of the previous one are
    // cleared before the new request.
    setLoaded({ state: 'loading' });
    // Two ways lead to the failed state: an answer that is not ok, and a rejected call. Only the
    // rejection is logged, and it is logged even when the dashboard has moved on.
    bridge.getGameStats({ name: game.name, platform: game.platform }).then(
      (answer) => shown && setLoaded(answer.ok ? { state: 'ready', stats: answer.stats } : { state: 'failed' }),
      (error: unknown) => {
        console.error('The game statistics did not load', error);
        if (shown) setLoaded({ state: 'failed' });
      },
    );
    // Runs before the next game's effect and on unmount, turning the pending answer into a no-op.
    return () => {
      shown = false;
    };
  }, [game]);

  // The placeholders are seen only after a failure, since the loading state shows its own line
  // instead of the tiles. A game without a usable last date reads "Never".
  const tiles: Array<[string, string]> =
    loaded.state === 'ready'
      ? [
          ['Total Playtime', formatDashboardPlaytime(loaded.stats.totalPlaytimeSeconds)],
          ['Sessions', String(loaded.stats.sessionCount)],
          ['Day Streak', String(loaded.stats.streak.currentStreak)],
          ['Last Played', formatLocalDate(loaded.stats.lastPlayedAt) ?? 'Never'],
        ]
      : [
          ['Total Playtime', 'N/A'],
          ['Sessions', 'N/A'],
          ['Day Streak', 'N/A'],
          ['Last Played', 'N/A'],
        ];

  return (
    <div class="panel dashboard">
      <BackToGames />
      <p class="dashboard-platform">{platformLabel(game.platform)}</p>
      <h2 ref={heading} tabIndex={-1}>
        {game.title}
      </h2>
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
          {loaded.state === 'ready' && (
            <div class="pictures">
              <TodayPicture stats={loaded.stats} />
              <StreakPicture days={loaded.stats.streak.currentStreak} />
            </div>
          )}
          <p class="hint">
            Streak counts consecutive days you've played this game specifically. Open it and chat with the AI guide to
            keep it going.
          </p>
        </>
      )}
    </div>
  );
}
