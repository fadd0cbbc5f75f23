// The toast page draws the card it is told to show and reads it aloud when
// asked; what to show, and for how long, is decided in the main process.

import '../shared/tokens.css';
import { toastBridge } from '../shared/bridge.js';
import { element } from '../shared/dom.js';

const bridge = toastBridge();

const card = element<HTMLDivElement>('card');
const tip = element<HTMLParagraphElement>('tip');
const actionButton = element<HTMLButtonElement>('action');
const dismissButton = element<HTMLButtonElement>('dismiss');
let actionId: string | null = null;

// Speech is a nicety: a machine without voices still shows the card.
function stopSpeech(): void {
  try {
    window.speechSynthesis?.cancel();
  } catch (error) {
    console.warn('Could not stop speech', error);
  }
}

function speak(text: string): void {
  try {
    window.speechSynthesis?.speak(new SpeechSynthesisUtterance(text));
  } catch (error) {
    console.warn('Could not read the tip aloud', error);
  }
}

bridge.on('toastShow', ({ tip: text, speak: readAloud, inProgress, action }) => {
  tip.textContent = text;
  card.classList.toggle('in-progress', inProgress);
  actionId = action ? action.id : null;
  if (action) {
    actionButton.disabled = false;
    actionButton.textContent = action.label;
    actionButton.hidden = false;
  } else {
    actionButton.hidden = true;
  }
  card.hidden = false;
  stopSpeech();
  if (readAloud) speak(text);
});

bridge.on('toastHide', () => {
  card.hidden = true;
  stopSpeech();
});

actionButton.addEventListener('click', () => {
  if (actionId === null || actionButton.disabled) return;
  actionButton.disabled = true;
  actionButton.textContent = 'Setting up...';
  bridge.runToastAction(actionId).catch((error: unknown) => console.error('The toast action failed', error));
});

dismissButton.addEventListener('click', () => {
  // The card goes away through the hide notice, so the main process stays the one judge.
  bridge.dismissToast().catch((error: unknown) => console.error('Dismiss failed', error));
});
