// A hotkey typed on the keyboard: the virtual-key codes, held down in order.
import { runCase } from './caseIo.js';
import { pressChord } from './win32.js';

runCase<{ keys: number[] }>(({ keys }) => pressChord(keys));
