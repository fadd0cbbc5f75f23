// The home page: the brand bar, and the update banner that appears once an
// update has downloaded and restarts into it on request.

import { fullBridge } from '../shared/bridge.js';
import { element } from '../shared/dom.js';

const bridge = fullBridge();

const banner = element<HTMLDivElement>('update-banner');
const bannerText = element<HTMLSpanElement>('update-banner-text');
const restartButton = element<HTMLButtonElement>('update-restart');

bridge.on('updateReady', ({ version }) => {
  // The version comes from the release feed: text, never markup.
  bannerText.textContent = `Version ${version} is ready. Restart to update.`;
  banner.hidden = false;
});

restartButton.addEventListener('click', () => {
  restartButton.disabled = true;
  restartButton.textContent = 'Restarting...';
  bridge.restartToUpdate().catch((error: unknown) => {
    console.error('Restart into the update failed', error);
    restartButton.disabled = false;
    restartButton.textContent = 'Restart & Update';
  });
});
