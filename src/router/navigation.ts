import { getLogger } from '../platform';

const log = getLogger('navigation');

export type RouteArgs = Record<string, unknown> | undefined;

/** What the app needs from navigation; bound to React Navigation at start-up, faked in tests. */
export interface Navigator {
  push(name: string, args?: RouteArgs): void;
  pushForResult<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined>;
  replaceAll(name: string, args?: RouteArgs): void;
  pop(result?: unknown): void;
}

const unbound: Navigator = {
  push: (name) => log.error(`navigation to ${name} before the navigator was bound`),
  pushForResult: async (name) => {
    log.error(`navigation to ${name} before the navigator was bound`);
    return undefined;
  },
  replaceAll: (name) => log.error(`navigation to ${name} before the navigator was bound`),
  pop: () => log.error('navigation back before the navigator was bound'),
};

let current: Navigator = unbound;

export function setNavigator(n: Navigator): void {
  current = n;
}

export function navigator(): Navigator {
  return current;
}
