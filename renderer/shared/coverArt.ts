// The generated cover of a game without art: its initials on a colour made
// from its name, so the same game looks the same in every view and across
// restarts. DOM-free.

/**
 * Up to two initials, in capitals: the first letter or digit of each of the
 * first two words, words parted by blanks, dashes, colons and slashes (an
 * apostrophe parts none: "Baldur's Gate" is "BG").
 */
export function coverInitials(name: string): string {
  const initials = name
    .split(/[\s\-\u2013\u2014:_/]+/u)
    .map((word) => word.match(/[\p{L}\p{N}]/u)?.[0])
    .filter((initial) => initial !== undefined)
    .slice(0, 2)
    .join('');
  return initials.toLocaleUpperCase() || '?';
}

/** A hue from 0 to 359 from the name, case set aside: FNV-1a over its UTF-16 units. */
export function coverHue(name: string): number {
  let hash = 0x811c9dc5;
  for (const unit of name.toLowerCase()) {
    hash ^= unit.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 360;
}
