/*
 * Drives the companion store against a hand-written bridge, with no window or server behind it.
 * The fake records the state and list reads it serves and hands the test the listener the store
 * registered, so a case can connect the store, push states through it, then look at the signals
 * and the recorded reads. The cases pin when the costly model list is read and over which span the
 * download speed is measured; the speed cases bring a clock that moves only when they add to it.
 */
import { expect, it } from 'vitest';
import type { CompanionModelEntry, CompanionState } from '../../../src/bridge/contract.js';
import { createCompanionStore, type CompanionBridge } from './companionStore.js';

const MODEL: CompanionModelEntry = {
  id: 'small',
  label: 'Small',
  sizeLabel: '2 GB',
  description: 'Fast',
  installed: true,
  recommended: true,
  active: true,
};
const at = (status: CompanionState['status'], progress = 0): CompanionState => ({
  status,
  model: null,
  progress,
  bytes: null,
  part: null,
  stage: null,
  error: null,
  failedModel: null,
});

function fakeBridge(initial: CompanionState) {
  const calls: string[] = [];
  // Does nothing until the store connects, so a notice sent before connect() would be lost without
  // an error.
  let notify: (state: CompanionState) => void = () => {};
  const bridge = {
    getCompanionState: () => (calls.push('state'), Promise.resolve(initial)),
    listCompanionModels: () => (calls.push('models'), Promise.resolve([MODEL])),
    on: (name: string, listener: (state: CompanionState) => void) => {
      if (name === 'companionStateChanged') notify = listener;
      return () => {};
    },
  } as unknown as CompanionBridge;
  return { bridge, calls, notify: (state: CompanionState) => notify(state) };
}

/**
 * A zero timer fires after the pending promise callbacks, so a list read begun by a notice has
 * landed in the store by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

it('reads the model list when the state settles, never per progress step', async () => {
  const { bridge, calls, notify } = fakeBridge(at('unknown'));
  const store = createCompanionStore(bridge);
  store.connect();
  for (const step of [0.1, 0.2, 0.3]) notify(at('downloading', step));
  notify(at('pulling-model', 0.9));
  await settled();
  expect(calls).toEqual([]);
  expect(store.state.value).toMatchObject({ status: 'pulling-model', progress: 0.9 });
  notify(at('ready'));
  await settled();
  expect(calls).toEqual(['models']);
  expect(store.models.value).toEqual([MODEL]);
});

it.each([['ready'], ['installing']] as const)(
  'an entry while %s reads the state, then the list once',
  async (status) => {
    const { bridge, calls } = fakeBridge(at(status));
    const store = createCompanionStore(bridge);
    // No connect() here: the entry asks the bridge itself. Through the notice path, a ready state
    // would read the list a second time.
    await store.refreshCompanionView();
    expect(calls).toEqual(['state', 'models']);
    expect(store.state.value.status).toBe(status);
  },
);

it("measures a stage's download speed from its own first report, and starts again at the next stage", async () => {
  const { bridge, notify } = fakeBridge(at('unknown'));
  let now = 1_000;
  const store = createCompanionStore(bridge, console, () => now);
  store.connect();
  const MIB = 1024 * 1024;
  const downloading = (done: number, status: CompanionState['status'] = 'downloading') => ({
    ...at(status, done / (100 * MIB)),
    bytes: { done, total: 100 * MIB },
  });

  notify(downloading(10 * MIB));
  expect(store.bytesPerSecond.value).toBeNull();
  now += 2_000;
  notify(downloading(30 * MIB));
  // 20 MiB more in the 2 s since the first report.
  expect(store.bytesPerSecond.value).toBe(10 * MIB);
  now += 1_000;
  // Fewer bytes under a new status: measured from the old start this would be (5 - 10) MiB over 3
  // s, a negative speed.
  notify(downloading(5 * MIB, 'pulling-model'));
  expect(store.bytesPerSecond.value).toBeNull();
  notify(at('ready'));
  expect(store.bytesPerSecond.value).toBeNull();
  await settled();
});

it('measures a model pull that comes in parts from the first report of each part', () => {
  const { bridge, notify } = fakeBridge(at('unknown'));
  let now = 1_000;
  const store = createCompanionStore(bridge, console, () => now);
  store.connect();
  const MIB = 1024 * 1024;
  // The server tells each part's size only as it begins, so each part's bytes start again at 0.
  const pulling = (number: number, done: number, total: number): CompanionState => ({
    ...at('pulling-model', done / total),
    stage: 'model',
    bytes: { done, total },
    part: { number, of: null },
  });

  notify(pulling(1, 100 * MIB, 800 * MIB));
  now += 2_000;
  notify(pulling(1, 800 * MIB, 800 * MIB));
  // (800 - 100) MiB over 2 s; the bytes already there at the first report do not count.
  expect(store.bytesPerSecond.value).toBe(350 * MIB);
  now += 1_000;
  notify(pulling(2, 0, 900 * MIB));
  expect(store.bytesPerSecond.value).toBeNull();
  now += 3_000;
  notify(pulling(2, 30 * MIB, 900 * MIB));
  // Part 2 began at 0 bytes 3 s earlier: 30 / 3.
  expect(store.bytesPerSecond.value).toBe(10 * MIB);
});
