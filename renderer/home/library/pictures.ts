// The figures the dashboard draws, and the sentences that say the same for a
// screen reader. DOM-free.

export const STREAK_RING_DAYS = 7;

export interface TodayComparison {
  todaySeconds: number;
  averageSessionSeconds: number;
  /** Bar lengths as fractions of the longer of the two; both 0 when there is nothing yet. */
  todayFraction: number;
  averageFraction: number;
  text: string;
}

const minutes = (seconds: number) => Math.round(seconds / 60);

export function todayComparison(todaySeconds: number, totalSeconds: number, sessionCount: number): TodayComparison {
  const today = Number.isFinite(todaySeconds) && todaySeconds > 0 ? todaySeconds : 0;
  const average =
    Number.isFinite(totalSeconds) && Number.isFinite(sessionCount) && sessionCount > 0 && totalSeconds > 0
      ? totalSeconds / sessionCount
      : 0;
  const longest = Math.max(today, average);
  return {
    todaySeconds: today,
    averageSessionSeconds: average,
    todayFraction: longest > 0 ? today / longest : 0,
    averageFraction: longest > 0 ? average / longest : 0,
    text: `Played today, all games: ${minutes(today)} min. An average session of this game: ${minutes(average)} min.`,
  };
}

export interface StreakRing {
  /** One flag per segment of the ring, the lit ones first. */
  segments: boolean[];
  text: string;
}

export function streakRing(currentStreak: number): StreakRing {
  const days = Number.isFinite(currentStreak) && currentStreak > 0 ? Math.floor(currentStreak) : 0;
  const lit = Math.min(days, STREAK_RING_DAYS);
  const segments = Array.from({ length: STREAK_RING_DAYS }, (_, i) => i < lit);
  const text =
    days === 0
      ? 'No streak yet: play this game today to start one.'
      : `Played ${days} ${days === 1 ? 'day' : 'days'} in a row${days > STREAK_RING_DAYS ? ', more than a full week' : ''}.`;
  return { segments, text };
}
