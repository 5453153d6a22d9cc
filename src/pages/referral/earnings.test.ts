/*
 * Checks the pure helpers behind the earnings and rule sheets with plain values: row texts, rates,
 * the results list and the end-of-list test.
 */
import { isAtEnd } from './EarningsPaging';
import { earningsRow, rateText, resultsOf } from './earnings';

describe('earnings rows', () => {
  // Rewards are minutes cut down to whole hours: 4320 / 60 is 72, 59 gives 0 and 121 gives 2. The
  // date is the part before the first space, so a value without a time passes unchanged. Null
  // counts as missing.
  test.each([
    [
      'a registration reward',
      {
        user: { username: 'bob' },
        source: 'register',
        benefit: 4320,
        created: '2025-06-01 08:30:00',
      },
      { user: 'bob', source: '注册', reward: '72小时', date: '2025-06-01' },
    ],
    [
      'less than an hour',
      { user: { username: 'amy' }, source: 'code', benefit: 59, created: '2025-06-02' },
      { user: 'amy', source: '邀请码', reward: '0小时', date: '2025-06-02' },
    ],
    [
      'an order reward',
      { user: { username: 'cy' }, source: 'order', benefit: 121, created: '2025-06-03 00:00:01' },
      { user: 'cy', source: '订单', reward: '2小时', date: '2025-06-03' },
    ],
    ['every member missing', {}, { user: '未知用户', source: '-', reward: '0小时', date: '' }],
    [
      'a user without a name, an unknown source',
      { user: {}, source: 'gift', benefit: null, created: null },
      { user: '未知用户', source: '-', reward: '0小时', date: '' },
    ],
  ])('%s', (_name, record, row) => {
    expect(earningsRow(record)).toEqual(row);
  });
});

// Numbers and strings both get the percent sign, without rounding; a missing key gives a bare "-".
test.each([
  [{ second_level_rate: 10 }, 'second_level_rate', '10%'],
  [{ three_level_rate: '5' }, 'three_level_rate', '5%'],
  [{ three_level_rate: 2.5 }, 'three_level_rate', '2.5%'],
  [{}, 'second_level_rate', '-'],
])('rate of %j at %s is %s', (settings, key, text) => {
  expect(rateText(settings, key)).toBe(text);
});

// The entry 7 is no object and becomes {}, so the list keeps its length and the row falls back to
// its defaults.
test('an answer without a results list is refused', () => {
  expect(() => resultsOf({ results: 'none' })).toThrow(/no "results" list/);
  expect(resultsOf({ results: [{ id: 1 }, 7] })).toEqual([{ id: 1 }, {}]);
});

// Content of 1000 in a viewport of 400 scrolls to 600 at most, and one pixel of tolerance puts the
// limit at 599: 599.5 passes, 598 does not.
test.each([
  [{ y: 600 }, 400, 1000, true],
  [{ y: 599.5 }, 400, 1000, true],
  [{ y: 598 }, 400, 1000, false],
  [{ y: 0 }, 400, 1000, false],
])('offset %j, viewport %d, content %d: at the end is %s', (offset, viewport, content, end) => {
  expect(
    isAtEnd({
      contentOffset: offset,
      layoutMeasurement: { height: viewport },
      contentSize: { height: content },
    }),
  ).toBe(end);
});
