import { useStore, type StoreApi } from 'zustand';

/** Reads part of a controller's observable state; the screen rebuilds when it changes. */
export function useObservable<S, R>(store: StoreApi<S>, select: (state: S) => R): R {
  return useStore(store, select);
}
