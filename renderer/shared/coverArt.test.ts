/*
 * Runs the cover helpers on fixed names, comparing initials with a table and checking hues for
 * case, spread and range.
 */
import { describe, expect, it } from 'vitest';
import { coverHue, coverInitials } from './coverArt.js';

describe('a drawn cover', () => {
  // "  -- " splits into empty words only, leaving no initial, hence "?".
  it.each([
    ['ELDEN RING', 'ER'],
    ['Celeste', 'C'],
    ['Celeste 64', 'C6'],
    ['alan wake 2', 'AW'],
    ['Ōkami HD', 'ŌH'],
    ["Baldur's Gate 3", 'BG'],
    ['Half-Life 2', 'HL'],
    ['(Re)Birth: Origins', 'RO'],
    ['  -- ', '?'],
  ])('of "%s" reads "%s"', (name, initials) => {
    expect(coverInitials(name)).toBe(initials);
  });

  it('takes the same colour for the same name in any case, and another for another name', () => {
    expect(coverHue('Hollow Knight')).toBe(coverHue('HOLLOW KNIGHT'));
    const hues = new Set(['Hollow Knight', 'Celeste', 'ELDEN RING', 'Alan Wake 2', 'Sea of Thieves'].map(coverHue));
    // Hues are a hash modulo 360, so other names may collide; these five don't.
    expect(hues.size).toBe(5);
    for (const hue of hues) expect(hue >= 0 && hue < 360 && Number.isInteger(hue)).toBe(true);
  });
});
