/*
 * Checks that an address is matched by its parsed scheme and host, and that the addresses the app
 * builds lead back to the pages they were built from.
 */
import { describe, expect, it } from 'vitest';
import { isOwnAddress, pageOfAddress, pageUrl } from './pageAddress.js';

describe('page addresses', () => {
  it.each([
    [pageUrl('overlay'), 'overlay'],
    [pageUrl('home'), 'home'],
    ['app://orvessa/toast/index.html?x=1#y', 'toast'],
    ['app://orvessa/', null],
    ['app://orvessa/settings/index.html', null],
    ['app://orvessa.evil.test/overlay/index.html', null],
    ['app://evil.test/overlay/index.html', null],
    ['https://orvessa/overlay/index.html', null],
    ['app://user@orvessa:80/overlay/', null],
    ['file:///C:/overlay/index.html', null],
    ['not a url', null],
    ['', null],
  ])('%s is page %s', (address, page) => {
    expect(pageOfAddress(address)).toBe(page);
  });

  it('own addresses are parsed, not matched as a prefix', () => {
    // Being an own address says nothing about the page: `/anything` passes here, though no page
    // has that name.
    expect(isOwnAddress('app://orvessa/anything')).toBe(true);
    expect(isOwnAddress('app://orvessa.example/overlay/index.html')).toBe(false);
    expect(isOwnAddress('app://orvessa@evil.test/overlay/index.html')).toBe(false);
  });
});
