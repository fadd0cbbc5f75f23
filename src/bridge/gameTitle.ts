// A Game Pass package is kept (and synced) under its identity name,
// `Publisher.Game`; where the store gives no readable title, the card shows
// that name without its publisher. Here because the scanner and the pages
// both fall back to it.

/** "Microsoft.SeaofThieves" → "SeaofThieves"; a name without a publisher part stays as it is. */
export function packageTitle(identityName: string): string {
  const dot = identityName.indexOf('.');
  return dot > 0 && dot < identityName.length - 1 ? identityName.slice(dot + 1) : identityName;
}
