// Playtime as the pages say it, on the home page's cards and banner and in the overlay.

/** Nothing under a minute. */
export function formatPlaytime(seconds: number | null | undefined): string | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 60) return null;
  if (seconds < 3600) return `${Math.round(seconds / 60)} min played`;
  return `${(seconds / 3600).toFixed(1)} hrs played`;
}
