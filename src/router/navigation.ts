import { getLogger } from '../platform';
import type { ArgsOf, ResultOf, RouteName } from './routeNames';

const log = getLogger('navigation');

/** A route's arguments as a recorder or adapter sees them, whatever the route. */
export type RouteArgs = Record<string, unknown> | undefined;

/**
 * What the app needs from navigation; bound to React Navigation at start-up, faked in tests.
 * Generic over the route names, so an unknown name or the wrong arguments fail to compile.
 */
export interface Navigator {
  push<N extends RouteName>(name: N, ...args: ArgsOf<N>): void;
  pushForResult<N extends RouteName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N> | undefined>;
  replaceAll<N extends RouteName>(name: N, ...args: ArgsOf<N>): void;
  pop(result?: unknown): void;
}

function notBound(name: string): undefined {
  log.error(`navigation to ${name} before the navigator was bound`);
  return undefined;
}

const unbound: Navigator = {
  push: (name: string, ..._args: unknown[]) => notBound(name),
  pushForResult: async (name: string, ..._args: unknown[]) => notBound(name),
  replaceAll: (name: string, ..._args: unknown[]) => notBound(name),
  pop: () => log.error('navigation back before the navigator was bound'),
};

let current: Navigator = unbound;

export function setNavigator(n: Navigator): void {
  current = n;
}

export function navigator(): Navigator {
  return current;
}
