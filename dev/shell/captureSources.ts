// Capture sources for the dev shell: one screen and any number of windows, each
// a real JPEG thumbnail scaled from a shipped picture to fit the requested
// bound. What a source "shows" travels as a JPEG comment (the stand-in web
// service reads markers such as `GAME:Hollow Knight;` from the image bytes), and
// a window can be told to come back empty, as a game in exclusive full screen does.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import type { CaptureSource, Size, Thumbnail } from '../../src/platform/desktop.js';

export const SCREEN_IMAGE_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', 'screen.jpg');

export interface DevWindowSource {
  title: string;
  /** What the window shows (a JPEG comment). */
  text?: string;
  /** The thumbnail comes back empty. */
  empty?: boolean;
}

interface Picture {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Fits `picture` within `bound`, keeping its aspect ratio (nearest neighbour is enough here). */
function scaleToFit(picture: Picture, bound: Size): Picture {
  const factor = Math.min(bound.width / picture.width, bound.height / picture.height);
  const width = Math.max(1, Math.floor(picture.width * factor));
  const height = Math.max(1, Math.floor(picture.height * factor));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sourceRow = Math.min(picture.height - 1, Math.floor(y / factor)) * picture.width;
    for (let x = 0; x < width; x++) {
      const from = (sourceRow + Math.min(picture.width - 1, Math.floor(x / factor))) * 4;
      data.set(picture.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

// The pure-JavaScript encoder takes tens of milliseconds and holds the event
// loop meanwhile, where the platform's native one takes a few: the same picture
// is encoded once per text and quality, so the dev shell does not make every
// capture look slower than it is.
const ENCODED_CACHE_LIMIT = 16;

function thumbnail(picture: Picture | null, text: string, encoded: Map<string, Buffer>): Thumbnail {
  return {
    isEmpty: () => picture === null,
    toJpeg: (quality) => {
      if (!picture) return Buffer.alloc(0);
      const key = `${picture.width}x${picture.height} ${quality} ${text}`;
      let bytes = encoded.get(key);
      if (!bytes) {
        bytes = Buffer.from(jpeg.encode({ ...picture, comments: text ? [text] : [] }, quality).data);
        if (encoded.size >= ENCODED_CACHE_LIMIT) encoded.delete(encoded.keys().next().value ?? key);
        encoded.set(key, bytes);
      }
      return Buffer.from(bytes);
    },
  };
}

export function createDevCaptureSources(options: { imageFile?: string } = {}) {
  const original: Picture = jpeg.decode(readFileSync(options.imageFile ?? SCREEN_IMAGE_FILE), { useTArray: true });
  const scaled = new Map<string, Picture>();
  const encoded = new Map<string, Buffer>();
  let screenText = '';
  let windows: DevWindowSource[] = [];
  let listed = 0;

  // Each bound is scaled once; captures repeat the same two or three sizes.
  function pictureFor(bound: Size): Picture {
    const key = `${bound.width}x${bound.height}`;
    let picture = scaled.get(key);
    if (!picture) scaled.set(key, (picture = scaleToFit(original, bound)));
    return picture;
  }

  return {
    /** The sources at a thumbnail bound: the screen first, then the windows in the order set. */
    sources(bound: Size): CaptureSource[] {
      listed += 1;
      const picture = pictureFor(bound);
      return [
        { id: 'screen:0', name: 'Entire screen', kind: 'screen', thumbnail: thumbnail(picture, screenText, encoded) },
        ...windows.map((w, index): CaptureSource => ({
          id: `window:${index}`,
          name: w.title,
          kind: 'window',
          thumbnail: thumbnail(w.empty ? null : picture, w.text ?? '', encoded),
        })),
      ];
    },
    /** How many captures were taken: each lists the sources once. */
    captures: (): number => listed,
    /** What the whole screen shows from now on. */
    setScreenText(text: string): void {
      screenText = text;
    },
    setWindows(next: DevWindowSource[]): void {
      windows = next.map((w) => ({ ...w }));
    },
    /** The source id of the window of that title, as the shell names the foreground window's own source. */
    windowIdOf(title: string): string | null {
      const index = windows.findIndex((w) => w.title === title);
      return index < 0 ? null : `window:${index}`;
    },
  };
}

export type DevCaptureSources = ReturnType<typeof createDevCaptureSources>;
