// Preload of the home and overlay windows: the full bridge.
import { exposeBridge } from './electronTransport.js';

exposeBridge('full');
