// Everything the app starts (a timer, a listener, a registration) hands back
// one thing to stop it, and that thing joins a store the moment it starts; the
// quit then stops it all in one call, in one written order, instead of field
// by field with each field's own null check.

export interface Disposable {
  dispose(): void;
}

export function toDisposable(dispose: () => void): Disposable {
  let done = false;
  return {
    dispose(): void {
      if (done) return;
      done = true;
      dispose();
    },
  };
}

/** Watchers of one kind of change: each added one is told every value until its disposable is disposed. */
export function createEmitter<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    on(listener: (value: T) => void): Disposable {
      // A wrapper per call, so the same listener added twice is removed once per disposer.
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return toDisposable(() => listeners.delete(entry));
    },
    fire(value: T): void {
      for (const listener of [...listeners]) listener(value);
    },
  };
}

/** A repeating timer as a disposable: it stops on dispose. */
export function disposableInterval(run: () => void, intervalMs: number): Disposable {
  const timer = setInterval(run, intervalMs);
  return toDisposable(() => clearInterval(timer));
}

/**
 * Disposes what it holds once, in the order added. Every item is disposed even
 * when one throws; the failures are thrown together afterwards. An item added
 * after the store was disposed is disposed at once: it started too late to run.
 */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const errors: unknown[] = [];
    for (const item of this.items.splice(0)) {
      try {
        item.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, 'Several disposables failed');
  }
}

/**
 * One store per named stage, disposed stage by stage in the order of `stages`
 * whatever order things started in: the quit order is this one list. A stage
 * whose items fail does not keep the later stages from running.
 */
export function createStagedStore<S extends string>(stages: readonly S[]) {
  const stores = new Map<S, DisposableStore>(stages.map((stage) => [stage, new DisposableStore()]));
  const storeOf = (stage: S): DisposableStore => {
    const store = stores.get(stage);
    if (!store) throw new Error(`'${stage}' is not a stage of this store`);
    return store;
  };
  return {
    add<T extends Disposable>(stage: S, item: T): T {
      return storeOf(stage).add(item);
    },
    /** Disposes every stage in order; hands each failure to `onError` with its stage. */
    dispose(onError: (stage: S, error: unknown) => void): void {
      for (const stage of stages) {
        try {
          storeOf(stage).dispose();
        } catch (error) {
          onError(stage, error);
        }
      }
    },
  };
}

export type StagedStore<S extends string> = ReturnType<typeof createStagedStore<S>>;
