// The home page's start: the one model of the page, connected before it is
// drawn, so no notice is missed while the first answers are on their way.

import { loadMarkdownParser } from '../shared/markdownLoader.js';
import '../shared/tokens.css';
// The page's base sheet before any view's own: esbuild orders main.css by first
// import, and a view's rule must win over a base rule of the same weight.
import './style.css';
import { render } from 'preact';
import { fullBridge } from '../shared/bridge.js';
import { HomeContext } from './homeContext.js';
import { createHomeModel } from './homeModel.js';
import { HomePage } from './HomePage.js';

const model = createHomeModel(fullBridge());
model.connect();

const root = document.getElementById('app');
if (!root) throw new Error('The home page has no #app');
render(
  <HomeContext.Provider value={model}>
    <HomePage />
  </HomeContext.Provider>,
  root,
);
// Loaded once the page is drawn, so the first answer finds it there.
loadMarkdownParser().catch((error: unknown) => console.error('Could not load the Markdown parser', error));
void model.session.init();
