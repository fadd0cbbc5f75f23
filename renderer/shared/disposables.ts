// What a page model started (effects, bridge subscriptions, listeners), each
// kept with the function that undoes it, so disposing the model stops them all.

export interface Disposables {
  /** Keeps `undo` to run at dispose, and hands it back. */
  add(undo: () => void): () => void;
  dispose(): void;
}

export function createDisposables(): Disposables {
  const undos: Array<() => void> = [];
  return {
    add: (undo) => {
      undos.push(undo);
      return undo;
    },
    dispose: () => {
      for (const undo of undos.splice(0).reverse()) undo();
    },
  };
}
