/*
 * Checks which file a URL path maps to under the page folder and which paths yield null; nothing
 * is read, so the folder need not exist.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolvePageFile } from './pageFiles.js';

/**
 * Resolved because `resolvePageFile` resolves its root too: on Windows both then gain the same
 * drive letter and the results compare equal.
 */
const ROOT = path.resolve('/srv/orvessa/renderer');

describe('resolvePageFile', () => {
  it.each([
    ['/home/index.html', path.join(ROOT, 'home', 'index.html')],
    ['/home//main.js', path.join(ROOT, 'home', 'main.js')],
    ['/toast/tip%20card.css', path.join(ROOT, 'toast', 'tip card.css')],
  ])('maps %s inside the folder', (urlPath, file) => {
    expect(resolvePageFile(ROOT, urlPath)).toBe(file);
  });

  // Decoding comes before the checks, so `%2e%2e` is refused just as `..` is, and an escape that
  // cannot be decoded gives null instead of an exception.
  it.each([
    ['a parent step', '/home/../../package.json'],
    ['an encoded parent step', '/%2e%2e/%2e%2e/package.json'],
    ['an encoded separator', '/home/..%2f..%2fpackage.json'],
    ['a backslash', '/home/..\\..\\package.json'],
    ['an encoded backslash', '/home/%5c..%5cpackage.json'],
    ['a drive letter', '/C:/Windows/win.ini'],
    ['an alternate data stream', '/home/index.html::$DATA'],
    ['a NUL byte', '/home/index.html%00.png'],
    ['a malformed escape', '/home/%E0%A4%A'],
    ['a Windows device name', '/home/CON'],
    ['a Windows device name with an extension', '/home/nul.js'],
    ['a numbered Windows device', '/toast/com1.css'],
  ])('refuses %s', (_case, urlPath) => {
    expect(resolvePageFile(ROOT, urlPath)).toBeNull();
  });
});
