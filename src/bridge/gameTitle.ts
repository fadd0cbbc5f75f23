// A Game Pass package is kept (and synced) under its identity name,
// `Publisher.Game`, the key the web service knows it by; what a player reads
// is the store's title, and where the store gives no readable title, that name
// without its publisher. Here because the scanner, the main side's texts
// (Discord) and the pages all name games this way.

/** "Microsoft.SeaofThieves" → "SeaofThieves"; a name without a publisher part stays as it is. */
export function packageTitle(identityName: string): string {
  const dot = identityName.indexOf('.');
  return dot > 0 && dot < identityName.length - 1 ? identityName.slice(dot + 1) : identityName;
}

/** What a player reads for a game: its store title, else its name; a Game Pass name without its publisher. */
export function gameTitle(game: { name: string; platform?: string | null; title?: string | undefined }): string {
  if (game.title) return game.title;
  return game.platform === 'xbox' ? packageTitle(game.name) : game.name;
}
