/*
 * Runs the navigator over a native stack of four screens and checks where moves leave the stack
 * and what an awaiting caller gets. Each test mounts a fresh App, while navigationRef and the
 * queues behind reactNavigation belong to their module and are shared by the tests. Stack contents
 * are read from the root state, shown screens by their text.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, reactNavigation, settleClosedScreens } from './reactNavigation';
import { NOT_FOUND, type RouteName } from './routeNames';

const Stack = createNativeStackNavigator();

function App() {
  return (
    <NavigationContainer ref={navigationRef} onStateChange={settleClosedScreens}>
      <Stack.Navigator initialRouteName="/">
        <Stack.Screen name="/">{() => <Text>home</Text>}</Stack.Screen>
        <Stack.Screen name="/change_area">{() => <Text>areas</Text>}</Stack.Screen>
        <Stack.Screen name="/login">{() => <Text>login</Text>}</Stack.Screen>
        <Stack.Screen name={NOT_FOUND}>
          {({ route }) => <Text>missing {String((route.params as { name: string }).name)}</Text>}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

test('a pushed screen hands its result to the caller when it closes', async () => {
  render(<App />);
  let result: Promise<unknown>;
  // The braces keep the promise from being returned: act would wait for it, and it settles only
  // once the screen closes.
  act(() => {
    result = reactNavigation.pushForResult('/change_area');
  });
  expect(await screen.findByText('areas')).toBeTruthy();
  act(() => reactNavigation.pop({ id: 7 }));
  await expect(result!).resolves.toEqual({ id: 7 });
  expect(routeNames()).toEqual(['/']);
});

test('a screen closed some other way answers no result', async () => {
  render(<App />);
  let result: Promise<unknown>;
  act(() => {
    result = reactNavigation.pushForResult('/change_area');
  });
  await screen.findByText('areas');
  // The reset drops the screen without pop, so the answer comes from settleClosedScreens through
  // onStateChange; without that wiring the promise would stay pending.
  act(() => reactNavigation.replaceAll('/login'));
  await expect(result!).resolves.toBeUndefined();
  expect(routeNames()).toEqual(['/login']);
});

test('an unknown name shows the not-found page', async () => {
  render(<App />);
  act(() => reactNavigation.push('/nowhere' as RouteName));
  expect(await screen.findByText('missing /nowhere')).toBeTruthy();
});

test('closing a screen with nothing beneath it goes home', async () => {
  render(<App />);
  act(() => reactNavigation.replaceAll('/login'));
  await screen.findByText('login');
  // The stack is just ['/login'] here, so canGoBack is false and pop resets to '/'.
  act(() => reactNavigation.pop());
  expect(await screen.findByText('home')).toBeTruthy();
});

test('a move asked for before the navigator is up is made once it is', async () => {
  // Both moves wait in one queue, since no container is mounted yet; they run in call order on top
  // of the initial '/' route.
  reactNavigation.push('/login');
  const result = reactNavigation.pushForResult('/change_area');
  render(<App />);
  expect(await screen.findByText('areas')).toBeTruthy();
  expect(routeNames()).toEqual(['/', '/login', '/change_area']);
  act(() => reactNavigation.pop('picked'));
  await expect(result).resolves.toBe('picked');
});
