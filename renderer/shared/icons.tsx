// The pages' pictures as inline SVG, which every machine draws the same (an
// emoji needs a colour font that a bare Linux or an old Windows lacks, and
// looks different on each Windows version). Each is decoration: the control
// or the text beside it says what it means.

import type { JSX } from 'preact';
import type { IconName } from './iconNames.js';
import './icons.css';

// One 24-unit grid, drawn in the text's colour with round strokes. Each shape is
// made anew for each use: a page shows the same one in several places.
const SHAPES = {
  camera: () => (
    <>
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
      <circle cx="12" cy="13" r="3.5" />
    </>
  ),
  microphone: () => (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    </>
  ),
  speaker: () => (
    <>
      <path d="M4 9h4l5-4v14l-5-4H4z" />
      <path d="M16.5 8.5a5 5 0 0 1 0 7M19 6a8.5 8.5 0 0 1 0 12" />
    </>
  ),
  /** The game library: a controller. */
  library: () => (
    <>
      <rect x="2" y="7" width="20" height="11" rx="5.5" />
      <path d="M7 11v3M5.5 12.5h3" />
      <circle cx="15.5" cy="11.5" r=".8" />
      <circle cx="18" cy="13.5" r=".8" />
    </>
  ),
  /** The AI coach: a crystal ball on its stand. */
  coach: () => (
    <>
      <circle cx="12" cy="10" r="7" />
      <path d="M8.5 8.5a4 4 0 0 1 3.5-2.5M7 21h10M9 17.2 8 21M15 17.2l1 3.8" />
    </>
  ),
  chat: () => <path d="M20 11.5a7.5 7.5 0 0 1-11 6.6L4 19.5l1.4-4.6A7.5 7.5 0 1 1 20 11.5z" />,
  /** Billing: a card. */
  billing: () => (
    <>
      <rect x="2.5" y="5" width="19" height="14" rx="2" />
      <path d="M2.5 10h19M6 15h4" />
    </>
  ),
  /** The offline AI backup: a piece that fits in. */
  companion: () => (
    <path d="M9 4h3a2 2 0 1 1 4 0h2a1 1 0 0 1 1 1v3a2 2 0 1 1 0 4v3a1 1 0 0 1-1 1h-3a2 2 0 1 0-4 0H8a1 1 0 0 1-1-1v-3a2 2 0 1 1 0-4V5a1 1 0 0 1 1-1z" />
  ),
  settings: () => (
    <>
      <path d="M4 7h9M17 7h3M4 12h3M11 12h9M4 17h11M19 17h1" />
      <circle cx="15" cy="7" r="2" />
      <circle cx="9" cy="12" r="2" />
      <circle cx="17" cy="17" r="2" />
    </>
  ),
  menu: () => <path d="M4 6h16M4 12h16M4 18h16" />,
  /** The tip hotkey and the quota: a bolt. */
  bolt: () => <path d="M13 2 5 13.5h6L10 22l8-11.5h-6z" />,
  /** A streak: a flame. */
  flame: () => (
    <path d="M12 3c.5 3.5 5 5.5 5 10a5 5 0 0 1-10 0c0-2.5 1.5-3.8 2.2-6 1.3 1 2 2.5 2 4 1.2-1.6 1.3-4.6.8-8z" />
  ),
  check: () => <path d="m5 12.5 4.5 4.5L19 7.5" />,
  warning: () => (
    <>
      <path d="M12 3.5 2.5 20h19z" />
      <path d="M12 10v4.5M12 17.5v.01" />
    </>
  ),
  help: () => (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.3a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.6M12 16.8v.01" />
    </>
  ),
  /** Pro: a spark. */
  sparkle: () => (
    <>
      <path d="M11 3.5 12.8 8.2 17.5 10l-4.7 1.8L11 16.5l-1.8-4.7L4.5 10l4.7-1.8z" />
      <path d="M18.5 15v5M16 17.5h5" />
    </>
  ),
  hourglass: () => <path d="M7 3h10M7 21h10M8 3c0 5.5 8 4.5 8 9s-8 3.5-8 9M16 3c0 5.5-8 4.5-8 9s8 3.5 8 9" />,
  pause: () => <path d="M9 6v12M15 6v12" />,
  logout: () => (
    <>
      <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
      <path d="M10 8l-4 4 4 4M6 12h10" />
    </>
  ),
  close: () => <path d="M6 6l12 12M18 6 6 18" />,
} satisfies Record<IconName, () => JSX.Element>;

export type { IconName };

export function Icon(props: { name: IconName; size?: number; class?: string }) {
  const size = props.size ?? 18;
  return (
    <svg
      class={props.class ? `icon ${props.class}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={2}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {SHAPES[props.name]()}
    </svg>
  );
}
