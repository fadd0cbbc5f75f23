// The home page's one companion store, connected to the page's bridge.
import { fullBridge } from '../../shared/bridge.js';
import { createCompanionStore } from './companionStore.js';

export const companion = createCompanionStore(fullBridge());
