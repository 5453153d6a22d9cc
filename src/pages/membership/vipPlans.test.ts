/*
 * Checks how a plan's card, the outcome of a tap and the member's level label follow from the
 * user, plan and level records. Small builders fill in valid records, so each case names only the
 * fields it is about, and the tables list the inputs beside the expected result.
 */
import { en } from '../../l10n/app_localizations_en';
import { zh as zhTable } from '../../l10n/app_localizations_zh';
import { Levels, PlanPrice, User } from '../../records';
import { memberLevel, planCard, planTap } from './vipPlans';

function user(levelName: string, isGuest = false): User {
  return User.fromJson({
    uid: 'u',
    username: 'alice',
    balance: '0',
    invite_code: 'X',
    level_name: levelName,
    is_guest: isGuest,
  });
}

/**
 * The given fields are spread last, so they override the defaults; the default 50 discount takes
 * 59.80 to 29.90.
 */
function plan(fields: Record<string, unknown> = {}): PlanPrice {
  return PlanPrice.fromJson({
    id: 7,
    created: '',
    updated: '',
    price: '59.80',
    currency: 'cny',
    period: 'month',
    cny_price: '0.5',
    discount: 50,
    discount_price: '29.90',
    ...fields,
  });
}

function level(name: string): Levels {
  return Levels.fromJson({
    id: 1,
    created: '',
    updated: '',
    name,
    sort: 1,
    status: 'active',
    prices: [],
  });
}

// Only a VIP plan shown to an SVIP member is disabled, while premium depends on the plan's level
// alone.
test.each([
  // user level, plan level, disabled, premium
  ['SVIP', 'VIP', true, false],
  ['SVIP', 'SVIP', false, true],
  ['VIP', 'VIP', false, false],
  ['VIP', 'SVIP', false, true],
  ['', 'VIP', false, false],
  ['', 'SVIP', false, true],
  [null, 'VIP', false, false],
])(
  'a %j member and a %s plan: disabled %s, premium %s',
  (userLevel, planLevel, disabled, premium) => {
    const u = userLevel === null ? null : user(userLevel);
    const c = planCard(plan(), level(planLevel), u, zhTable);
    expect([c.disabled, c.premium]).toEqual([disabled, premium]);
  },
);

// Being a guest is decided first: even a disabled plan gives 'guest', not 'ignore'.
test.each([
  // guest, disabled, what a tap does
  [true, true, 'guest'],
  [true, false, 'guest'],
  [false, true, 'ignore'],
  [false, false, 'buy'],
])('tap by a guest %s on a plan disabled %s: %s', (guest, disabled, outcome) => {
  expect(planTap(user('VIP', guest), disabled)).toBe(outcome);
});

// An unknown period does not throw; its message lands in the title after the 1.
test.each([
  ['week', '1周', '限时优惠'],
  ['month', '1月', '限时 5 折'],
  ['fortnight', '1Unknown period: fortnight', '限时 5 折'],
])('a %s plan is titled %j with the badge %j', (period, title, badge) => {
  const c = planCard(plan({ period }), level('VIP'), null, zhTable);
  expect([c.title, c.badgeText]).toEqual([title, badge]);
});

test('the per-day line in each language', () => {
  // The figure is the plan's cny_price, not its price or discount price.
  expect(planCard(plan(), level('VIP'), null, zhTable).perDayText).toBe('约人民币: 0.5元/天');
  expect(planCard(plan(), level('VIP'), null, en).perDayText).toBe('Approx.: 0.5CNY/day');
});

// An empty level name gets its own text but shares the SVIP colour.
test.each([
  ['VIP', 'VIP', 'rgb(56, 128, 255)'],
  ['SVIP', 'SVIP', 'rgb(255, 215, 0)'],
  ['', '不是会员', 'rgb(255, 215, 0)'],
])('level %j is shown as %j in %s', (levelName, text, color) => {
  expect(memberLevel(user(levelName))).toEqual({ text, color });
});
