/** The named routes, matched exactly (case included). */
export const ROUTE_NAMES = [
  '/',
  '/login',
  '/register',
  '/register_result',
  '/change_password',
  '/vip',
  '/change_area',
  '/software',
  '/share',
  '/contact',
  '/device_list',
  '/vipUpgrade',
  '/service',
  '/safety',
  '/online',
  '/guest',
  '/used',
  '/privacy',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const NOT_FOUND = '__not_found__';

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/** Web paths: "/" is the root, the others drop their leading slash. */
export function webPath(name: RouteName): string {
  return name === '/' ? '' : name.slice(1);
}
