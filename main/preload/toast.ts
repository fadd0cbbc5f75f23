// Preload of the toast window: the toast's own small bridge, nothing more.
import { exposeBridge } from './electronTransport.js';

exposeBridge('toast');
