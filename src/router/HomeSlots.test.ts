/*
 * Tests the slot bookkeeping without React, calling by hand what the home route and the navigator
 * call in the app. A first shell may exist from the start; a home route added before
 * navigatorReady takes it over, while one added later gets a shell under its own key. The order of
 * add and navigatorReady therefore decides most of the outcomes here. The last test covers what a
 * subscribing view depends on: notice of changes and a stable list.
 */
import { FIRST_SHELL_ID, HomeSlots } from './HomeSlots';

const nav = (name: string) => ({ name });
/**
 * Reduces each shell to plain values, with the navigation object replaced by its name or null.
 */
const view = (slots: HomeSlots<{ name: string }>) =>
  slots
    .shells()
    .map((s) => ({ id: s.id, params: s.params, nav: s.navigation?.name ?? null, shown: s.shown }));

test('the shell drawn from the address becomes the first home route’s and follows its focus', () => {
  const slots = new HomeSlots<{ name: string }>({ params: { initialIndex: 2 } });
  expect(slots.drawsFirst).toBe(true);
  expect(view(slots)).toEqual([
    { id: FIRST_SHELL_ID, params: { initialIndex: 2 }, nav: null, shown: true },
  ]);

  // Must come before navigatorReady, which drops a first shell that no route has taken over.
  slots.add({ key: 'home-1', params: { initialIndex: 2 }, navigation: nav('a') }, true);
  slots.navigatorReady();
  expect(slots.drawsFirst).toBe(false);
  // The same id: the shell drawn first is kept, not drawn again.
  expect(view(slots)).toEqual([
    { id: FIRST_SHELL_ID, params: { initialIndex: 2 }, nav: 'a', shown: true },
  ]);

  slots.setFocused('home-1', false);
  expect(view(slots)[0]!.shown).toBe(false);
  slots.setFocused('home-1', true);
  expect(view(slots)[0]!.shown).toBe(true);
});

test('a replaced stack ends the shell; a new home route gets a shell of its own', () => {
  const slots = new HomeSlots<{ name: string }>({ params: undefined });
  slots.add({ key: 'home-1', params: undefined, navigation: nav('a') }, true);
  slots.navigatorReady();
  slots.remove('home-1');
  expect(view(slots)).toEqual([]);

  slots.add({ key: 'home-2', params: { initialIndex: 1 }, navigation: nav('b') }, true);
  // The id is the route's own key, because removing the route that held the first shell also ended
  // that shell.
  expect(view(slots)).toEqual([
    { id: 'home-2', params: { initialIndex: 1 }, nav: 'b', shown: true },
  ]);
});

// Two ways to have no first shell: it was never there, or it was dropped when the navigator came
// up with no home route.
test.each([
  ['another screen at the address', null, []],
  ['a navigator that came up without a home route', { params: undefined }, []],
])('no first shell for %s', (_, first, shells) => {
  const slots = new HomeSlots<{ name: string }>(first);
  slots.navigatorReady();
  expect(view(slots)).toEqual(shells);
  // Added without focus, so the shell is listed but not shown.
  slots.add({ key: 'home-1', params: undefined, navigation: nav('a') }, false);
  expect(view(slots)).toEqual([{ id: 'home-1', params: undefined, nav: 'a', shown: false }]);
});

test('listeners hear every change; the list is the same object between changes', () => {
  const slots = new HomeSlots<{ name: string }>({ params: undefined });
  const heard = jest.fn();
  const stop = slots.subscribe(heard);
  const before = slots.shells();
  // useSyncExternalStore compares snapshots by identity, so a new array on each call would make it
  // render again and again.
  expect(slots.shells()).toBe(before);
  slots.add({ key: 'home-1', params: undefined, navigation: nav('a') }, true);
  slots.setFocused('home-1', true); // no change
  // One call for two operations: setting a focus that is already set notifies nobody.
  expect(heard).toHaveBeenCalledTimes(1);
  expect(slots.shells()).not.toBe(before);
  stop();
  slots.remove('home-1');
  // The removal does change the list, but the listener had already been taken off, so the count
  // stays at 1.
  expect(heard).toHaveBeenCalledTimes(1);
});
