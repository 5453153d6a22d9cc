import { createElement, type ReactNode } from 'react';
import { BackHandler } from 'react-native';
import { createStore } from 'zustand/vanilla';

import { ModalScope } from './ModalScope';

export interface OverlayEntry {
  id: number;
  node: ReactNode;
}

/** Views drawn above every screen: dialogs that return before they are answered, progress overlays. */
export const overlayStore = createStore<{ entries: OverlayEntry[] }>(() => ({ entries: [] }));

let nextId = 1;

export interface OverlayHandle {
  update(node: ReactNode): void;
  remove(): void;
  readonly shown: boolean;
}

export function showOverlay(node: ReactNode): OverlayHandle {
  const id = nextId++;
  let shown = true;
  overlayStore.setState((s) => ({ entries: [...s.entries, { id, node }] }));
  return {
    update(next) {
      if (!shown) return;
      overlayStore.setState((s) => ({
        entries: s.entries.map((e) => (e.id === id ? { id, node: next } : e)),
      }));
    },
    remove() {
      if (!shown) return;
      shown = false;
      overlayStore.setState((s) => ({ entries: s.entries.filter((e) => e.id !== id) }));
    },
    get shown() {
      return shown;
    },
  };
}

/**
 * A modal overlay: `render` gets the close function; the system back action closes it too,
 * and so does Escape in a browser, where it also holds the keyboard while it is shown.
 * `onClosed` runs after every close, whichever way it came.
 */
export function showModalOverlay(
  render: (close: () => void) => ReactNode,
  onClosed?: () => void,
): () => void {
  let handle: OverlayHandle | null = null;
  const back = BackHandler.addEventListener('hardwareBackPress', () => {
    close();
    return true;
  });
  const close = () => {
    if (!handle?.shown) return;
    back.remove();
    handle.remove();
    onClosed?.();
  };
  handle = showOverlay(createElement(ModalScope, { onEscape: close }, render(close)));
  return close;
}
