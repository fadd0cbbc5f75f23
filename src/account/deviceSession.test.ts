/*
 * Runs the device session client against a local test service over real requests. Tests build one
 * client per device id, share one signed-in token, and queue faults on the service to see which
 * failures a caller notices. The check and the registration differ here: an error status leaves a
 * device active but makes a registration throw.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWebServiceStandin, type WebServiceStandin } from '../../dev/standins/webService.js';
import { createDeviceSession } from './deviceSession.js';
import { createWebAppFetch } from '../shared/webAppFetch.js';

let service: WebServiceStandin;
let token: string;

/**
 * The service address is read when a test calls this, because service is assigned only in
 * beforeAll.
 */
const device = (id: string) =>
  createDeviceSession({ fetchWebApp: createWebAppFetch({ webAppUrl: service.url }), getDeviceId: () => id });

beforeAll(async () => {
  service = await startWebServiceStandin();
  token = await service.signIn();
});
afterEach(() => service.faults.clear());
afterAll(() => service.close());

describe('one active device per account', () => {
  it('the last device to register is the active one; the other learns it at its next check', async () => {
    const pcA = device('pc a/1');
    const pcB = device('pc-b');

    await pcA.registerDevice(token);
    expect(service.requests.at(-1)?.body).toEqual({ deviceId: 'pc a/1' });
    expect(await pcA.isDeviceStillActive(token)).toBe(true);
    // The blank and the slash in this id must be escaped in the query, while the JSON body above
    // carries them unchanged.
    expect(service.requests.at(-1)?.search).toBe('?deviceId=pc%20a%2F1');

    await pcB.registerDevice(await service.signIn());
    expect(await pcA.isDeviceStillActive(token)).toBe(false);
    expect(await pcB.isDeviceStillActive(token)).toBe(true);
  });

  // Only a successful reply with active set to false displaces a device, so an error status or a
  // missing field yields true.
  it.each([
    ['a server error', { status: 500, error: 'Database down' }],
    ['a reply without `active`', { json: { ok: true } }],
    ['a reply of 401', { status: 401, error: 'Not signed in' }],
  ])('counts %s as still active', async (_case, fault) => {
    service.faults.next('/api/desktop/device-session', fault, 'GET');
    expect(await device('pc-b').isDeviceStillActive(token)).toBe(true);
  });

  // Unlike the error statuses above, these failures reach the caller: the request itself rejects,
  // or parsing the body of a successful reply does.
  it.each([
    ['no response', { drop: true }],
    ['a success that is not JSON', { status: 200, nonJson: true }],
  ])('throws on %s to the check', async (_case, fault) => {
    service.faults.next('/api/desktop/device-session', fault, 'GET');
    await expect(device('pc-b').isDeviceStillActive(token)).rejects.toThrow();
  });

  it.each([
    ['the service’s error text', { status: 403, error: 'Device limit reached' }, 'Device limit reached'],
    ['the default when the reply is not JSON', { status: 502, nonJson: true }, 'Unable to register device'],
    ['the default when the error is empty', { status: 500, error: '' }, 'Unable to register device'],
  ])('a failed registration throws with %s', async (_case, fault, message) => {
    service.faults.next('/api/desktop/device-session', fault, 'POST');
    await expect(device('pc-c').registerDevice(token)).rejects.toThrow(message);
  });
});
