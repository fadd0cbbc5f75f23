// A Game Pass package is kept (and synced) under its identity name,
// `Publisher.Game`, the key the web service knows it by; what a player reads
// is the store's title, and where the store gives no readable title, a name
// made from it. Here because the scanner, the main side's texts (Discord) and
// the pages all name games this way.

/**
 * A publisher id or a store-assigned package id ("39C668CD", "29415440E1269",
 * "624F8B84B80"): hexadecimal with a digit in it, and long. Titles such as
 * "Forza5" or "Halo" are not.
 */
const ID_PART = /^(?=[^\d]*\d)[0-9a-f]{8,}$/i;

/** Shown for a package whose name is nothing but ids, and whose folder says no more. */
export const UNNAMED_PACKAGE_TITLE = 'Xbox/Game Pass game';

const readable = (text: string | undefined): text is string =>
  text !== undefined && text.trim() !== '' && !ID_PART.test(text.trim());

/**
 * The card's name for a Game Pass package: its identity name without the
 * publisher and without ids ("Microsoft.SeaofThieves" → "SeaofThieves"); for a
 * name that is only ids ("SystemEraSoftworks.29415440E1269"), the name of the
 * folder the game is installed in when the caller knows a readable one; never
 * an id.
 */
export function packageTitle(identityName: string, folderName?: string): string {
  const parts = identityName.split('.').filter((part) => part.trim() !== '');
  const game = (parts.length > 1 ? parts.slice(1) : parts).filter(readable);
  if (game.length > 0) return game.join(' ');
  // A folder named after the package itself (`Name_1.0.0.0_x64__publisherid`) says nothing more.
  if (readable(folderName) && !folderName.includes('_')) return folderName.trim();
  return UNNAMED_PACKAGE_TITLE;
}

/** What a player reads for a game: its store title, else its name; a Game Pass name without its publisher. */
export function gameTitle(game: { name: string; platform?: string | null; title?: string | undefined }): string {
  if (game.title) return game.title;
  return game.platform === 'xbox' ? packageTitle(game.name) : game.name;
}
