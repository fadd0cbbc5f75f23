// A game's cover: its art where there is some, else a cover drawn from its
// name. Decoration either way: the title beside it names the game. Art is
// fetched only as the cover nears the screen (the browser's lazy loading), and
// a picture that fails to load gives way to the drawn cover.

import { useState } from 'preact/hooks';
import { coverHue, coverInitials } from './coverArt.js';
import './gameCover.css';

export function GameCover(props: { name: string; art?: string | undefined; class?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const classes = props.class ? `game-cover ${props.class}` : 'game-cover';
  if (props.art && failed !== props.art) {
    const art = props.art;
    return (
      <img
        class={`${classes} game-cover-art`}
        src={`/art/${encodeURIComponent(art)}`}
        alt=""
        loading="lazy"
        decoding="async"
        onError={() => setFailed(art)}
      />
    );
  }
  return (
    // The initials are drawn by the style sheet, so they are no part of the text around the cover.
    <span
      class={`${classes} game-cover-drawn`}
      data-initials={coverInitials(props.name)}
      style={{ '--cover-hue': String(coverHue(props.name)) }}
      aria-hidden="true"
    />
  );
}
