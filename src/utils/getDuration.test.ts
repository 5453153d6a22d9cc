/*
 * Period codes match exactly, case included; "toString" must not find a property inherited from
 * the object prototype.
 */
import { getDuration } from './getDuration';

test.each([
  ['day', '天'],
  ['week', '周'],
  ['month', '月'],
  ['quarter', '季'],
  ['year', '年'],
  ['fortnight', 'Unknown period: fortnight'],
  ['', 'Unknown period: '],
  ['Month', 'Unknown period: Month'],
  ['toString', 'Unknown period: toString'],
])('getDuration(%j) is %j', (code, text) => {
  expect(getDuration(code)).toBe(text);
});
