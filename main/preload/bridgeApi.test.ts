/*
 * Checks the API that pages use, over a fake transport: requests leave through invoke, and notices
 * come back through the handler that the API hands to listen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBridgeApi, type BridgeTransport } from './bridgeApi.js';

function fakeTransport() {
  // Does nothing until listen replaces it; push looks it up at call time, so it reaches the
  // handler registered later.
  let deliver: (name: string, payload: unknown) => void = () => {};
  const invoke = vi.fn(async (..._call: [string, unknown[]]) => 'answer');
  const transport: BridgeTransport = {
    invoke,
    listen: (handler) => {
      deliver = handler;
    },
  };
  return { transport, invoke, push: (name: string, payload: unknown) => deliver(name, payload) };
}

describe('createBridgeApi', () => {
  it('sends each request under its own name with its arguments', async () => {
    const { transport, invoke } = fakeTransport();
    const api = createBridgeApi('full', transport);
    await expect(api.restartToUpdate()).resolves.toBe('answer');
    expect(invoke).toHaveBeenCalledWith('restartToUpdate', []);
  });

  it.each([
    ['a name no bridge has', 'full', 'noSuchNotice'],
    ["the full bridge's notice on the toast bridge", 'toast', 'updateReady'],
  ] as const)('refuses to subscribe to %s', (_case, kind, name) => {
    // The cast drops the typed names, so a wrong one can be tried at run time.
    const api = createBridgeApi(kind, fakeTransport().transport) as unknown as {
      on(name: string, listener: () => void): unknown;
    };
    expect(() => api.on(name, () => {})).toThrow(/is not a notice/);
  });

  it('delivers a notice to every listener even when one throws, and not after unsubscribing', () => {
    const { transport, push } = fakeTransport();
    const api = createBridgeApi('full', transport);
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throwing listener subscribes first, so the second one is reached only if the error is
    // contained.
    api.on('updateReady', () => {
      throw new Error('broken view');
    });
    const off = api.on('updateReady', ({ version }) => seen.push(version));
    push('updateReady', { version: '1.2.0' });
    expect(seen).toEqual(['1.2.0']);
    // Counted before the second push, which makes the broken listener throw again.
    expect(error).toHaveBeenCalledOnce();
    off();
    push('updateReady', { version: '1.3.0' });
    expect(seen).toEqual(['1.2.0']);
    error.mockRestore();
  });
});
