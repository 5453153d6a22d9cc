import type { Line } from '../records';

/**
 * What each route takes when it is opened; `undefined` where it takes nothing. A new route
 * is added here and in the table in `routes.tsx`; the type check finds whatever is missing.
 */
export interface RouteArgsMap {
  '/': { initialIndex?: number } | undefined;
  '/login': undefined;
  '/register': undefined;
  '/register_result': undefined;
  '/change_password': undefined;
  '/vip': undefined;
  '/change_area': undefined;
  '/software': undefined;
  '/share': undefined;
  '/contact': undefined;
  '/device_list': undefined;
  '/vipUpgrade': undefined;
  '/service': undefined;
  '/safety': undefined;
  '/online': undefined;
  '/guest': undefined;
  '/used': undefined;
  '/privacy': undefined;
}

/** What a route hands back to `pushForResult` when it closes with a result. */
export interface RouteResultMap {
  '/change_area': Line;
}

export type RouteName = keyof RouteArgsMap;

/** The arguments after the name in a navigation call: optional where the route allows none. */
export type ArgsOf<N extends RouteName> = undefined extends RouteArgsMap[N]
  ? [args?: RouteArgsMap[N]]
  : [args: RouteArgsMap[N]];

export type ResultOf<N extends RouteName> = N extends keyof RouteResultMap
  ? RouteResultMap[N]
  : unknown;

/** The props React Navigation hands a route's screen. */
export interface RouteScreenProps<N extends RouteName = RouteName> {
  route: { key?: string; name: N; params?: RouteArgsMap[N] };
}

// A record, so a name missing here or not a route fails the type check.
const NAMES: Record<RouteName, true> = {
  '/': true,
  '/login': true,
  '/register': true,
  '/register_result': true,
  '/change_password': true,
  '/vip': true,
  '/change_area': true,
  '/software': true,
  '/share': true,
  '/contact': true,
  '/device_list': true,
  '/vipUpgrade': true,
  '/service': true,
  '/safety': true,
  '/online': true,
  '/guest': true,
  '/used': true,
  '/privacy': true,
};

/** The named routes, matched exactly (case included). */
export const ROUTE_NAMES = Object.keys(NAMES) as readonly RouteName[];

export const NOT_FOUND = '__not_found__';

export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(NAMES, name);
}

/** Web paths: "/" is the root, the others drop their leading slash. */
export function webPath(name: RouteName): string {
  return name === '/' ? '' : name.slice(1);
}
