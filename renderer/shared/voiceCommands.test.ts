/*
 * Runs a table of transcripts through matchVoiceCommand and compares each result with the command
 * expected, or with null where the words should go on as a question. The rows reach every command
 * and cover mixed case and the optional words in the patterns.
 */
import { describe, expect, it } from 'vitest';
import { matchVoiceCommand, type VoiceCommand } from './voiceCommands.js';

describe('matchVoiceCommand', () => {
  it.each<[string, VoiceCommand | null]>([
    ['close the overlay', 'close'],
    ['Hide panel', 'close'],
    ['DISMISS THE WINDOW', 'close'],
    ['log out', 'sign-out'],
    ['signout', 'sign-out'],
    ['open my dashboard', 'dashboard'],
    ['view stats', 'dashboard'],
    ['deep mode', 'deep-mode'],
    ['switch to deep guide mode', 'deep-mode'],
    ['turn on quick mode', 'fast-mode'],
    ['normal mode', 'fast-mode'],
    ["what's on my screen", 'screenshot'],
    ['what is that', 'screenshot'],
    ['screenshot this', 'screenshot'],
    ['look at my screen', 'screenshot'],
    // Trailing punctuation makes it a question, as do extra words around a command.
    ['close the overlay.', null],
    ["What's on my screen?", null],
    ['please close the overlay', null],
    ['close the overlay now', null],
    ['how do I beat the first boss', null],
    ['', null],
  ])('%j → %s', (transcript, command) => {
    // A phrase that no pattern matches gives null, not undefined, and toBe tells the two apart.
    expect(matchVoiceCommand(transcript)).toBe(command);
  });
});
