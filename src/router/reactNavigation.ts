/*
 * Carries out the app's navigation calls as React Navigation actions on one shared container ref,
 * and answers callers that await a screen's result. A push for a result puts an id in the route's
 * params and keeps the promise's resolve function under it. pop answers that id itself;
 * settleClosedScreens, run on state changes, answers ids whose routes have left the stack.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { Navigator, RouteArgs } from './navigation';
import { isRouteName, NOT_FOUND, type ArgsOf, type ResultOf, type RouteName } from './routeNames';
import { stackReplaced } from './webHistory';

export const navigationRef = createNavigationContainerRef<Record<string, RouteArgs>>();

export const RESULT_KEY = '__resultId';
const pending = new Map<string, (value: unknown) => void>();
let nextResultId = 1;

/**
 * An unknown name becomes the not-found route and its own arguments are dropped: '/nowhere' gives
 * ['__not_found__', { name: '/nowhere' }].
 */
function target(name: string, args?: RouteArgs): [string, RouteArgs] {
  return isRouteName(name) ? [name, args] : [NOT_FOUND, { name }];
}

let waiting: (() => void)[] = [];

/**
 * The navigator mounts behind the first frame, so a tap on the first screen can come before
 * it: such a move waits and is made as soon as the navigator is up.
 */
function whenReady(run: () => void): void {
  if (navigationRef.isReady()) {
    run();
    return;
  }
  waiting.push(run);
  if (waiting.length > 1) return;
  const stop = navigationRef.addListener('ready', () => {
    stop();
    const runs = waiting;
    // Emptied before the runs, so a later wait starts again from one and adds its own listener.
    waiting = [];
    for (const r of runs) r();
  });
}

export const reactNavigation: Navigator = {
  push(name, ...args) {
    whenReady(() => navigationRef.dispatch(StackActions.push(...target(name, args[0]))));
  },
  pushForResult<N extends RouteName>(
    name: N,
    ...args: ArgsOf<N>
  ): Promise<ResultOf<N> | undefined> {
    const id = String(nextResultId++);
    return new Promise<ResultOf<N> | undefined>((resolve) => {
      whenReady(() => {
        // Set together with the push, since settleClosedScreens answers undefined for a pending id
        // that no open route carries.
        pending.set(id, resolve as (v: unknown) => void);
        const [n, a] = target(name, args[0]);
        navigationRef.dispatch(StackActions.push(n, { ...a, [RESULT_KEY]: id }));
      });
    });
  },
  replaceAll(name, ...args) {
    const [n, a] = target(name, args[0]);
    whenReady(() => {
      // Comes before the reset, so the browser entry written for the new stack gets the new
      // generation: with 3 raised to 4, entries stamped 3 are refused on Back.
      stackReplaced();
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: n, params: a }] }));
    });
  },
  pop(result) {
    whenReady(() => {
      const route = navigationRef.getCurrentRoute();
      const id = (route?.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
      // Settled while the route is still current; with its id out of pending, the close that
      // follows cannot answer undefined for it.
      if (typeof id === 'string') settle(id, result);
      // A screen opened straight from its web address has nothing beneath it: go home.
      if (navigationRef.canGoBack()) navigationRef.goBack();
      else navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/' }] }));
    });
  },
};

function settle(id: string, value: unknown) {
  const resolve = pending.get(id);
  pending.delete(id);
  resolve?.(value);
}

/** A screen closed without a result (back button, stack reset) answers "no result". */
export function settleClosedScreens(): void {
  // While not ready there is no root state to walk, and open screens would look closed.
  if (!navigationRef.isReady() || pending.size === 0) return;
  const open = new Set<string>();
  const walk = (state: { routes: { params?: object; state?: unknown }[] } | undefined) => {
    for (const r of state?.routes ?? []) {
      const id = (r.params as Record<string, unknown> | undefined)?.[RESULT_KEY];
      if (typeof id === 'string') open.add(id);
      walk(r.state as never);
    }
  };
  walk(navigationRef.getRootState() as never);
  for (const id of [...pending.keys()]) if (!open.has(id)) settle(id, undefined);
}
