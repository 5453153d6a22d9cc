/*
 * Drives a lazy and a plain route entry through a real stack, holding the lazy module back by hand
 * and counting loads to show when, and how often, the loader runs.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, reactNavigation } from './reactNavigation';
import { routeScreen, type RouteScreen } from './routeEntry';

const Stack = createNativeStackNavigator();

function HomeScreen() {
  return <Text>home</Text>;
}

test('a lazy entry loads its module on first show, once, and gets the route props', async () => {
  let loads = 0;
  let release!: (screen: RouteScreen<'/vip'>) => void;
  const module = new Promise<RouteScreen<'/vip'>>((resolve) => (release = resolve));
  const Vip = routeScreen<'/vip'>({
    load: () => {
      loads++;
      return module;
    },
  });
  const Home = routeScreen<'/'>({ screen: HomeScreen });
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/">
        <Stack.Screen name="/" component={Home as never} />
        <Stack.Screen name="/vip" component={Vip as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText('home');
  // The stack has rendered just '/', and React's lazy calls its loader at the first render of the
  // component.
  expect(loads).toBe(0);

  act(() => reactNavigation.push('/vip'));
  // The async act lets the promise chain and the suspended render finish.
  await act(async () => release(({ route }) => <Text>{`shown ${route.name}`}</Text>));
  expect(await screen.findByText('shown /vip')).toBeTruthy();

  act(() => reactNavigation.pop());
  act(() => reactNavigation.push('/vip'));
  expect(await screen.findByText('shown /vip')).toBeTruthy();
  // The second push mounts a new screen, but Vip's one lazy component keeps the module it already
  // has.
  expect(loads).toBe(1);
});
