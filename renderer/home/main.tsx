// The home page's start: notices are subscribed before anything is asked, so
// none is missed while the first answers are on their way.

import { loadMarkdownParser } from '../shared/markdownLoader.js';
import '../shared/tokens.css';
import { render } from 'preact';
import { fullBridge } from '../shared/bridge.js';
import { connectSharedState } from '../shared/state.js';
import { HomePage } from './HomePage.js';
import { connectGettingStarted } from './library/GettingStarted.js';
import { connectLibrary } from './library/libraryStore.js';
import { connectSessionNotices, init } from './session.js';
import { connectShellNotices } from './shell/HomeView.js';
import { companion } from './companion/pageCompanion.js';
import { connectSettings } from './settings/settingsState.js';
import { watchForUpgrade } from './shell/upgrade.js';

const bridge = fullBridge();
connectSharedState(bridge);
connectSessionNotices();
connectShellNotices();
connectLibrary();
connectGettingStarted();
connectSettings();
companion.connect();
watchForUpgrade();

const root = document.getElementById('app');
if (!root) throw new Error('The home page has no #app');
render(<HomePage />, root);
// Loaded once the page is drawn, so the first answer finds it there.
loadMarkdownParser().catch((error: unknown) => console.error('Could not load the Markdown parser', error));
void init();
