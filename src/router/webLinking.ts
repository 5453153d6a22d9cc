// Web addresses of the routes: each route has its path, the home route names its tab
// ("/?initialIndex=2"), so a reload comes back to the same screen and tab.
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { RESULT_KEY } from './reactNavigation';
import { NOT_FOUND, ROUTE_NAMES, webPath, type RouteName, type RouteResultMap } from './routeNames';

type Params = Record<string, object | undefined>;
type AnyState = NavigationState | PartialState<NavigationState>;

// Opened for a result its opener awaits: after a reload nobody waits for it.
const RESULT_ROUTES: Record<keyof RouteResultMap, true> = { '/change_area': true };

const config: LinkingOptions<Params>['config'] = {
  screens: {
    ...Object.fromEntries(ROUTE_NAMES.map((n) => [n, webPath(n)])),
    // A number out of range is the tab shell's to refuse, as for any other argument.
    '/': { path: '', parse: { initialIndex: Number } },
    [NOT_FOUND]: '*',
  },
};

/** Without the internal result id: it means nothing in an address. */
function withoutResultIds(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      const cleaned =
        params && RESULT_KEY in params
          ? Object.fromEntries(Object.entries(params).filter(([k]) => k !== RESULT_KEY))
          : params;
      return {
        ...route,
        params: cleaned,
        ...(route.state ? { state: withoutResultIds(route.state as AnyState) } : {}),
      };
    }),
  } as AnyState;
}

/** The stack an address opens; routes that cannot be rebuilt from it open home instead. */
export function stateFromAddress(path: string): ReturnType<typeof getStateFromPath> {
  const state = getStateFromPath(path, config);
  const top = state?.routes[state.routes.length - 1];
  if (top && Object.prototype.hasOwnProperty.call(RESULT_ROUTES, top.name)) {
    return { routes: [{ name: '/' satisfies RouteName }] };
  }
  return state;
}

export function addressOfState(state: AnyState): string {
  return getPathFromState(withoutResultIds(state) as never, config);
}

export const linking: LinkingOptions<Params> = {
  prefixes: [],
  config,
  getStateFromPath: (path) => stateFromAddress(path),
  getPathFromState: (state) => addressOfState(state as AnyState),
};
