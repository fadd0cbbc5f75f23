// The Electron carrier of the bridge: requests are invoke calls on one channel
// per name, notices arrive on one shared channel. ipcRenderer stays inside this
// preload; the page only ever sees the object built by createBridgeApi.

import { contextBridge, ipcRenderer } from 'electron';
import { BRIDGE_NOTICE_CHANNEL, BRIDGE_REQUEST_CHANNEL_PREFIX, type BridgeKind } from '../../src/bridge/contract.js';
import { createBridgeApi, type BridgeTransport } from './bridgeApi.js';

const transport: BridgeTransport = {
  invoke: (name, args) => ipcRenderer.invoke(BRIDGE_REQUEST_CHANNEL_PREFIX + name, ...args),
  listen: (deliver) => {
    ipcRenderer.on(BRIDGE_NOTICE_CHANNEL, (_event, name: unknown, payload: unknown) => {
      if (typeof name === 'string') deliver(name, payload);
    });
  },
};

export function exposeBridge(kind: BridgeKind): void {
  contextBridge.exposeInMainWorld('orvessa', createBridgeApi(kind, transport));
}
