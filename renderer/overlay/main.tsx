// The overlay page's start: the guide subscribes to its notices before it asks
// for the session, so a sign-in that lands meanwhile is not missed.

import { loadMarkdownParser } from '../shared/markdownLoader.js';
import '../shared/tokens.css';
import { render } from 'preact';
import { fullBridge } from '../shared/bridge.js';
import { createGuide } from './guide.js';
import { OverlayPage } from './OverlayPage.js';

const guide = createGuide(fullBridge());
const root = document.getElementById('app');
if (!root) throw new Error('The overlay page has no #app');
render(<OverlayPage guide={guide} />, root);
// Loaded once the page is drawn, so the first answer finds it there.
loadMarkdownParser().catch((error: unknown) => console.error('Could not load the Markdown parser', error));
guide.start();
