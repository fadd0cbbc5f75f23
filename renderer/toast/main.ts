// The toast page draws the card it is told to show and reads it aloud when
// asked; what to show, and for how long, is decided in the main process.

import '../shared/tokens.css';
import { toastBridge } from '../shared/bridge.js';
import { element } from '../shared/dom.js';
import type { ToastAction } from '../../src/bridge/contract.js';
import type { MarkdownParser } from '../shared/markdownParser.js';
import { loadParserScript } from '../shared/markdownScript.js';
import { drawTip } from './tipText.js';

const bridge = toastBridge();

const card = element<HTMLDivElement>('card');
const tip = element<HTMLParagraphElement>('tip');
const actionButton = element<HTMLButtonElement>('action');
const dismissButton = element<HTMLButtonElement>('dismiss');
const moreButton = element<HTMLButtonElement>('more');
const tipIcon = element<SVGElement>('icon');
const noticeIcon = element<SVGElement>('notice-icon');
const sourceGame = element<HTMLSpanElement>('source-game');
const body = tip.parentElement as HTMLElement;
let action: ToastAction | null = null;
/** The text on the card as the main process sent it, marks and all. */
let shownText = '';
// Loaded long before the first tip: the toast window is made at start-up.
let parser: MarkdownParser | null = null;
const parserReady = loadParserScript().then(
  (loaded) => (parser = loaded),
  (error: unknown) => {
    console.error('Could not load the Markdown parser; tips show as written', error);
    return null;
  },
);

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

/**
 * Asks for the height the text needs (the card's padding and border around it);
 * a card held below that offers "More".
 */
function fitToText(): void {
  const style = getComputedStyle(card);
  const frame = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
  const needed = Math.ceil(body.scrollHeight + frame.reduce((sum, side) => sum + parseFloat(style[side]), 0));
  bridge.fitToast(needed).then(
    (granted) => {
      const clipped = granted < needed;
      card.classList.toggle('clipped', clipped);
      moreButton.hidden = !clipped;
    },
    (error: unknown) => console.error('Could not fit the card to its text', error),
  );
}

/** What the voice reads: the words without the marks. */
const wordsOf = (text: string) => (parser ? parser.markdownWords(text) : text);

bridge.on('toastShow', ({ tip: text, speak: readAloud, inProgress, action: offered, kind, game }) => {
  shownText = text;
  drawTip(tip, text, parser);
  // Where the card came from: the app's mark, and the game a tip is about.
  sourceGame.textContent = game ? `· ${game}` : '';
  sourceGame.hidden = !game;
  card.classList.toggle('in-progress', inProgress);
  tipIcon.toggleAttribute('hidden', kind !== 'tip');
  noticeIcon.toggleAttribute('hidden', kind === 'tip');
  card.classList.remove('clipped');
  moreButton.hidden = true;
  action = offered;
  if (offered) {
    actionButton.disabled = false;
    actionButton.textContent = offered.label;
    actionButton.hidden = false;
  } else {
    actionButton.hidden = true;
  }
  card.hidden = false;
  // Measured with "More" still hidden, so the text alone decides.
  fitToText();
  stopSpeech();
  if (readAloud) speak(wordsOf(text));
});

// A tip that came before the parser is drawn again once it is there.
void parserReady.then((loaded) => {
  if (!loaded || card.hidden || !shownText) return;
  drawTip(tip, shownText, loaded);
  fitToText();
});

moreButton.addEventListener('click', () => {
  bridge.openTipInOverlay().catch((error: unknown) => console.error('Could not open the tip in the overlay', error));
});

bridge.on('toastHide', () => {
  card.hidden = true;
  stopSpeech();
});

// A game in exclusive full screen: the card stays hidden and only the voice comes.
bridge.on('toastSpeak', ({ text }) => {
  stopSpeech();
  speak(wordsOf(text));
});

actionButton.addEventListener('click', () => {
  if (action === null || actionButton.disabled) return;
  actionButton.disabled = true;
  actionButton.textContent = action.pressedLabel;
  bridge.runToastAction(action.id).catch((error: unknown) => console.error('The toast action failed', error));
});

dismissButton.addEventListener('click', () => {
  // The card goes away through the hide notice, so the main process stays the one judge.
  bridge.dismissToast().catch((error: unknown) => console.error('Dismiss failed', error));
});
