// A small typed holder for state several features read. The owner keeps the holder with its
// setter and hands the others `holder.reader`, which can only read and subscribe.

export type HolderListener<T> = (value: T, previous: T) => void;

export interface Holder<T> {
  get(): T;
  /** Called after each change, in subscription order; returns the unsubscribe. */
  subscribe(listener: HolderListener<T>): () => void;
}

export interface OwnedHolder<T> extends Holder<T> {
  /** Stores the value and tells the subscribers; a value equal to the current one (Object.is) tells no one. */
  set(value: T): void;
  readonly reader: Holder<T>;
}

export function createHolder<T>(initial: T): OwnedHolder<T> {
  let value = initial;
  const listeners = new Set<HolderListener<T>>();
  const reader: Holder<T> = {
    get: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    ...reader,
    reader,
    set(next) {
      if (Object.is(next, value)) return;
      const previous = value;
      value = next;
      // One failing reader must not keep the others stale; the first failure is passed on.
      let failure: { reason: unknown } | null = null;
      for (const listener of [...listeners]) {
        try {
          listener(next, previous);
        } catch (reason) {
          failure ??= { reason };
        }
      }
      if (failure) throw failure.reason;
    },
  };
}

/** Resolves once the holder's value passes the test, at once when it already does. */
export function untilHolder<T>(holder: Holder<T>, test: (value: T) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test(holder.get())) return resolve();
    const stop = holder.subscribe((value) => {
      if (!test(value)) return;
      stop();
      resolve();
    });
  });
}
