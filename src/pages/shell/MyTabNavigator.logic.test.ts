import { initialTabIndex, nearestTab, onAnimationStep } from './MyTabNavigator.logic';

test.each([
  [0, 0],
  [0.49, 0],
  [0.5, 1],
  [1.5, 2],
  [1.49, 1],
  [-0.5, -1],
  [-0.49, 0],
  [2, 2],
])('nearestTab(%f) is %i', (v, n) => {
  expect(nearestTab(v)).toBe(n);
});

describe('animation listener', () => {
  test.each([
    // started by the shell: the bar keeps the target, whatever the pages pass through
    [{ currentIndex: 0, tapInProgress: true }, 1.6, { currentIndex: 0, tapInProgress: true }],
    [{ currentIndex: 0, tapInProgress: true }, 0.5, { currentIndex: 0, tapInProgress: true }],
    // arriving within 0.01 of the target ends the change
    [{ currentIndex: 0, tapInProgress: true }, 0.005, { currentIndex: 0, tapInProgress: false }],
    [{ currentIndex: 2, tapInProgress: true }, 1.995, { currentIndex: 2, tapInProgress: false }],
    // the start page and a page passed on the way do not end it
    [{ currentIndex: 2, tapInProgress: true }, 0, { currentIndex: 2, tapInProgress: true }],
    [{ currentIndex: 2, tapInProgress: true }, 0.995, { currentIndex: 2, tapInProgress: true }],
    // any other movement selects the nearest page
    [{ currentIndex: 1, tapInProgress: false }, 1.4, { currentIndex: 1, tapInProgress: false }],
    [{ currentIndex: 1, tapInProgress: false }, 1.5, { currentIndex: 2, tapInProgress: false }],
    [{ currentIndex: 1, tapInProgress: false }, 0.3, { currentIndex: 0, tapInProgress: false }],
  ])('from %o at %f gives %o', (from, position, to) => {
    expect(onAnimationStep(from, position)).toEqual(to);
  });

  test('a step that changes nothing hands back the same selection', () => {
    const s = { currentIndex: 1, tapInProgress: false };
    expect(onAnimationStep(s, 1.2)).toBe(s);
  });
});

test.each([
  [undefined, 1],
  [{}, 1],
  [{ initialIndex: 0 }, 0],
  [{ initialIndex: 2 }, 2],
  [{ initialIndex: 3 }, 1],
  [{ initialIndex: -1 }, 1],
  [{ initialIndex: 1.5 }, 1],
  [{ initialIndex: '2' }, 1],
])('initialTabIndex(%o) is %i', (params, index) => {
  expect(initialTabIndex(params)).toBe(index);
});
