/*
 * Only times of a day or more show a second unit: 90061 gives one day and one hour.
 */
import { secondsToTime } from './secondsToTime';

test.each([
  [0, '0秒'],
  [1, '1秒'],
  [59, '59秒'],
  [60, '1分钟'],
  [3599, '59分钟'],
  [3600, '1小时'],
  [86399, '23小时'],
  [86400, '1天'],
  [90061, '1天1小时'],
  [172799, '1天23小时'],
  [172800, '2天'],
  [3 * 86400 + 3599, '3天'],
])('secondsToTime(%i) is %s', (s, text) => {
  expect(secondsToTime(s)).toBe(text);
});
