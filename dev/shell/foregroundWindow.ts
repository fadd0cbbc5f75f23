// The foreground window's owner on the browser desktop: what a test or the
// console set, or the app itself while one of its own windows has the focus.

import type { ForegroundFacility, ForegroundOwner } from '../../src/platform/desktop.js';

export function createDevForeground(exePath: string) {
  let foreground: ForegroundOwner = { ok: false, missing: 'window' };
  let ownWindowFocused = false;

  const facility: ForegroundFacility = {
    query: async () => (ownWindowFocused ? { ok: true, exePath, productName: 'Orvessa' } : foreground),
  };

  return {
    foreground: facility,
    /** One of our windows took the focus: until another program comes forward, the app is the foreground. */
    ownWindowFocused(): void {
      ownWindowFocused = true;
    },
    /** Another program comes to the foreground. */
    setForeground(owner: ForegroundOwner): void {
      foreground = owner;
      ownWindowFocused = false;
    },
  };
}
