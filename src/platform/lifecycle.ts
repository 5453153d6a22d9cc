/*
 * Turns React Native's app-state changes, and on the web the window's focus events, into
 * subscriptions that hand back their own unsubscribe function.
 */
import { AppState, Platform, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from './types';

const STATES: Record<AppStateStatus, LifecycleState> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
  unknown: 'detached',
  extension: 'inactive',
};

// React Native Web maps the page's visibility onto the same states.
export const lifecycle = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(STATES[s] ?? 'inactive'));
    return () => sub.remove();
  },
  subscribeFocus(listener) {
    // Without a browser window there is nothing to listen to, so the caller gets an unsubscribe
    // that does nothing.
    if (Platform.OS !== 'web' || typeof window === 'undefined') return () => undefined;
    window.addEventListener('focus', listener);
    return () => window.removeEventListener('focus', listener);
  },
} satisfies AppLifecycle;
