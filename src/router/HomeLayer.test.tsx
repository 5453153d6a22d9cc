/*
 * Renders the home layer beside a real native stack and checks when a home shell is kept, hidden,
 * ended or started anew. The slots object links the two: the stack's home route reports itself and
 * its focus there, and the layer draws the shells that result. A tap counter inside the test shell
 * tells a kept shell from a fresh one, since a new mount starts again at 0. Navigation goes
 * through the shared navigationRef, so the stack must be mounted before a test pushes or replaces
 * a route.
 */
import { NavigationContainer, NavigationContext } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { HomeLayer, HomeRoute, HomeSlotsContext, homeSlotsAt } from './HomeLayer';
import { navigationRef, reactNavigation } from './reactNavigation';

const Stack = createNativeStackNavigator();

/** A home screen with state of its own, to tell a kept shell from a new one. */
function Shell({ route }: { route: { params?: object | undefined } }) {
  const [taps, setTaps] = useState(0);
  const navigation = useContext(NavigationContext);
  // Uses ?? so that a given index of 0 stays 0; only a missing one becomes tab 1.
  const index = (route.params as { initialIndex?: number } | undefined)?.initialIndex ?? 1;
  return (
    <Pressable testID="shell" onPress={() => setTaps(taps + 1)}>
      <Text>{`tab ${index}, taps ${taps}, ${navigation ? 'routed' : 'alone'}`}</Text>
    </Pressable>
  );
}

/**
 * The stack flag mounts the navigator later without moving HomeLayer among its siblings, because a
 * false child still holds its place. React therefore keeps the layer and its shells across the
 * rerender.
 */
function App({ address, stack }: { address: string; stack: boolean }) {
  // Created once in the state initialiser; new slots on a rerender would lose the shell already
  // drawn.
  const [slots] = useState(() => homeSlotsAt(address));
  return (
    <HomeSlotsContext.Provider value={slots}>
      {stack && (
        <NavigationContainer ref={navigationRef} onReady={() => slots.navigatorReady()}>
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={HomeRoute as never} />
            <Stack.Screen name="/login">{() => <Text>login</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      )}
      <HomeLayer slots={slots} Shell={Shell} />
    </HomeSlotsContext.Provider>
  );
}

test('the shell drawn before the navigator is the one the home route keeps', async () => {
  const { rerender } = render(<App address="/" stack={false} />);
  // The tap leaves a mark in the shell's state before any navigator exists.
  fireEvent.press(screen.getByTestId('shell'));
  expect(screen.getByText('tab 1, taps 1, alone')).toBeTruthy();
  rerender(<App address="/" stack />);
  // The count of 1 shows that the shell was not mounted again, and "routed" that it now has the
  // home route's navigation object.
  expect(await screen.findByText('tab 1, taps 1, routed')).toBeTruthy();

  // Hidden, with its state, while another screen is on top; shown again on the way back.
  act(() => reactNavigation.push('/login'));
  expect(await screen.findByText('login')).toBeTruthy();
  // A hidden shell is still mounted, so the query must be told to include hidden elements to find
  // it.
  expect(screen.getByTestId('shell', { includeHiddenElements: true })).not.toBeVisible();
  act(() => reactNavigation.pop());
  expect(screen.getByText('tab 1, taps 1, routed')).toBeVisible();
});

test('a replaced stack ends the shell; the new home route starts one on its own tab', async () => {
  render(<App address="/?initialIndex=2" stack />);
  expect(await screen.findByText('tab 2, taps 0, routed')).toBeTruthy();
  fireEvent.press(screen.getByTestId('shell'));
  // Unlike push, this takes the home route out of the stack, so its shell is unmounted and the tap
  // is lost.
  act(() => reactNavigation.replaceAll('/login'));
  expect(await screen.findByText('login')).toBeTruthy();
  expect(screen.queryByTestId('shell')).toBeNull();
  act(() => reactNavigation.replaceAll('/', { initialIndex: 0 }));
  // Tab 0 comes from the new route's arguments, not from the 2 in the address, and the count
  // starts again at 0.
  expect(await screen.findByText('tab 0, taps 0, routed')).toBeVisible();
});

test('an address of another screen draws no shell until a home route opens', async () => {
  render(<App address="/login" stack={false} />);
  expect(screen.queryByTestId('shell')).toBeNull();
});
