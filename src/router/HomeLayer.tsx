import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { MyTabNavigator } from '../pages/shell/MyTabNavigator';
import { HomeSlots } from './HomeSlots';
import type { RouteScreenProps } from './routeNames';
import { stateFromAddress } from './webLinking';

type Navigation = NavigationProp<ParamListBase>;

export const HomeSlotsContext = createContext<HomeSlots<Navigation> | null>(null);

/** The slots for a page at this address: its home shell drawn first when it opens home. */
export function homeSlotsAt(address: string): HomeSlots<Navigation> {
  const state = stateFromAddress(address);
  const only = state?.routes.length === 1 ? state.routes[0] : undefined;
  if (!state) return new HomeSlots({ params: undefined });
  return new HomeSlots(only?.name === '/' ? { params: only.params } : null);
}

/** The stack's home route: it draws nothing itself and hands its route to the layer. */
export function HomeRoute({
  route,
  navigation,
}: RouteScreenProps<'/'> & { route: { key: string }; navigation: Navigation }) {
  const slots = useContext(HomeSlotsContext);
  const [params] = useState(() => route.params);
  const key = route.key;
  // Before the paint: the shell must not be missing for a frame.
  useLayoutEffect(() => {
    if (!slots) return undefined;
    slots.add({ key, params, navigation }, navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => slots.setFocused(key, true));
    const offBlur = navigation.addListener('blur', () => slots.setFocused(key, false));
    return () => {
      offFocus();
      offBlur();
      slots.remove(key);
    };
  }, [slots, key, params, navigation]);
  return null;
}

/**
 * The tab shells, over the stack: each shown while its home route is the focused one, and
 * kept with its state while another screen is on top, as the stack keeps its screens.
 */
export function HomeLayer({
  slots,
  Shell = MyTabNavigator,
}: {
  slots: HomeSlots<Navigation>;
  /** The home screen; tests pass a light one. */
  Shell?: ComponentType<{ route: { params?: object | undefined } }>;
}) {
  const shells = useSyncExternalStore(slots.subscribe, () => slots.shells());
  return shells.map((shell) => (
    <View key={shell.id} style={[StyleSheet.absoluteFill, !shell.shown && styles.hidden]}>
      <NavigationContext.Provider value={shell.navigation ?? undefined}>
        <Shell route={{ params: shell.params }} />
      </NavigationContext.Provider>
    </View>
  ));
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
});
