import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import type { RouteName, RouteScreenProps } from './routeNames';

export type RouteScreen<N extends RouteName> = ComponentType<RouteScreenProps<N>>;

/**
 * A route's screen: the component itself, or a loader that fetches its module the first time
 * the route is shown, e.g. `{ load: () => import('../pages/x/XPage').then((m) => m.XPage) }`.
 */
export type RouteEntry<N extends RouteName> =
  { screen: RouteScreen<N> } | { load: () => Promise<RouteScreen<N>> };

/** The component the stack shows for an entry; a lazy one shows a blank page while it loads. */
export function routeScreen<N extends RouteName>(entry: RouteEntry<N>): RouteScreen<N> {
  if ('screen' in entry) return entry.screen;
  const Loaded = lazy(() => entry.load().then((screen) => ({ default: screen })));
  const Screen = (props: RouteScreenProps<N>) => (
    <Suspense fallback={<View style={styles.loading} />}>
      <Loaded {...props} />
    </Suspense>
  );
  return Screen;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.background },
});
