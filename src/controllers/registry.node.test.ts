/*
 * Exercises the registry's rules: one instance per class, lookup by constructor, and an error
 * naming the class when it is a duplicate or missing. The map is module-wide, so it is emptied
 * before each test.
 */
import { findController, isRegistered, registerController, resetRegistry } from './registry';

class Counter {
  inits = 0;
  onInit() {
    this.inits++;
  }
}
class Plain {}

beforeEach(resetRegistry);

test('register once by class, find by class, onInit run at registration', () => {
  const c = registerController(new Counter());
  expect(c.inits).toBe(1);
  expect(findController(Counter)).toBe(c);
  expect(isRegistered(Plain)).toBe(false);
  registerController(new Plain());
  expect(findController(Plain)).toBeInstanceOf(Plain);
  expect(() => registerController(new Counter())).toThrow('Counter is already registered');
});

test('finding an unregistered class names it', () => {
  expect(() => findController(Counter)).toThrow('Counter is not registered');
});
