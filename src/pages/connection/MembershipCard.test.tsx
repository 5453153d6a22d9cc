/*
 * Covers the membership card: expiry text and colour, badge and button per level, navigation on a
 * tap, the cross-fade between levels and the countdown. Users come from makeUser, and navigation
 * is read back from world.nav.names as strings like 'push /vip'. The fade and countdown tests run
 * on fake timers and put the real ones back afterwards, so that later tests see a running clock.
 * The last table calls secondsUntilShownChange directly, without a card.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { makeUser, setUpScreenWorld } from '../../test/screenFixtures';
import type { User } from '../../records';
import { colors } from '../../theme';
import { MembershipCard } from './MembershipCard';
import { secondsUntilShownChange } from './remainingExpiry';

describe('expiry text', () => {
  // Each colour limit belongs to the shorter band: 604800 s, exactly 7 days, already has
  // expiryWeek, and 86400 s already has expiryDay. The text rounds down to whole units, so 604801
  // and 604800 both read 7 days.
  test.each([
    [604801, '7天后过期', colors.expiryLong],
    [604800, '7天后过期', colors.expiryWeek],
    [86401, '1天后过期', colors.expiryWeek],
    [86400, '1天后过期', colors.expiryDay],
    [1, '1秒后过期', colors.expiryDay],
  ])('expiry %i shows %s', async (expiry, text, color) => {
    await setUpScreenWorld();
    render(<MembershipCard user={makeUser({ expiry })} />);
    expect(screen.getByTestId('membership-expiry')).toHaveTextContent(text);
    expect(screen.getByTestId('membership-remaining')).toHaveStyle({ color });
  });

  test.each([
    ['no user', null],
    ['expiry 0', makeUser({ expiry: 0 })],
    ['negative expiry', makeUser({ expiry: -5 })],
  ])('%s asks to buy a membership', async (_name, user) => {
    await setUpScreenWorld();
    render(<MembershipCard user={user} />);
    expect(screen.getByTestId('membership-expiry')).toHaveTextContent('点击购买会员');
    expect(screen.queryByTestId('membership-remaining')).toBeNull();
  });
});

test.each([
  ['VIP', 'VIP.png', '续费/升级', { width: 80, height: 25 }],
  ['SVIP', 'SVIP.png', '续费', { width: 60, height: 30 }],
])('level %s: its badge and its button', async (level, icon, label, size) => {
  await setUpScreenWorld();
  render(<MembershipCard user={makeUser({ level_name: level })} />);
  const source = screen.getByTestId('membership-icon').props.source as { testUri: string }[];
  // The slash before the file name matters: without it SVIP.png would also match the pattern for
  // VIP.png.
  expect(source[0]!.testUri).toMatch(new RegExp(`assets/images/${icon}$`));
  expect(screen.getByTestId('membership-button')).toHaveTextContent(label);
  expect(screen.getByTestId('membership-button')).toHaveStyle(size);
});

test('no membership level: neither badge nor button', async () => {
  await setUpScreenWorld();
  render(<MembershipCard user={makeUser({ level_name: '', expiry: 0 })} />);
  expect(screen.queryByTestId('membership-icon')).toBeNull();
  expect(screen.queryByTestId('membership-button')).toBeNull();
  expect(screen.getByTestId('membership-expiry')).toHaveTextContent('点击购买会员');
});

test('button labels in the other languages', async () => {
  const world = await setUpScreenWorld();
  world.locale.changeLocale({ languageCode: 'en' });
  const { rerender } = render(<MembershipCard user={makeUser({ level_name: 'VIP' })} />);
  expect(screen.getByTestId('membership-button')).toHaveTextContent('Upgrade');
  // The card is mounted by now, so the change of locale re-renders it and belongs inside act();
  // the first change came before the render.
  act(() => world.locale.changeLocale({ languageCode: 'zh', countryCode: 'HK' }));
  rerender(<MembershipCard user={makeUser({ level_name: 'SVIP', expiry: 0 })} />);
  expect(screen.getByTestId('membership-button')).toHaveTextContent('續費');
  expect(screen.getByTestId('membership-expiry')).toHaveTextContent('點擊購買會員');
});

describe('card tap', () => {
  // A null user and an expiry of exactly 0 lead to /vip here; 100 and -1 expect an empty
  // navigation log.
  test.each<[string, User | null, string[]]>([
    ['no user', null, ['push /vip']],
    ['expiry exactly 0', makeUser({ expiry: 0 }), ['push /vip']],
    ['time left', makeUser({ expiry: 100 }), []],
    ['negative expiry', makeUser({ expiry: -1 }), []],
  ])('%s', async (_name, user, calls) => {
    // Without a token: the card's own tap never asks for a login.
    const world = await setUpScreenWorld({ token: null });
    render(<MembershipCard user={user} />);
    fireEvent.press(screen.getByTestId('membership-card'));
    expect(world.nav.names).toEqual(calls);
  });
});

// Unlike the card's own tap, the button depends on the token: without one the result is
// 'replaceAll /login'. It is awaited, as it need not be there right after the press.
test.each([
  ['with a token', 'token', ['push /vip']],
  ['without a token', null, ['replaceAll /login']],
])('membership button %s', async (_name, token, calls) => {
  const world = await setUpScreenWorld({ token });
  render(<MembershipCard user={makeUser({ expiry: 0 })} />);
  fireEvent.press(screen.getByTestId('membership-button'));
  await waitFor(() => expect(world.nav.names).toEqual(calls));
});

test('a change of level cross-fades the button', async () => {
  jest.useFakeTimers();
  try {
    await setUpScreenWorld();
    const { rerender } = render(<MembershipCard user={makeUser({ level_name: 'VIP' })} />);
    rerender(<MembershipCard user={makeUser({ level_name: 'SVIP' })} />);
    // Old and new buttons both present while fading; the old one hidden from touch and readers.
    expect(screen.getByTestId('membership-button')).toHaveTextContent('续费');
    // The default query skips hidden elements and so finds the incoming button alone;
    // includeHiddenElements is needed to count the outgoing one as well.
    expect(
      screen.getAllByTestId('membership-button', { includeHiddenElements: true }),
    ).toHaveLength(2);
    act(() => jest.advanceTimersByTime(400));
    expect(
      screen.getAllByTestId('membership-button', { includeHiddenElements: true }),
    ).toHaveLength(1);
  } finally {
    jest.useRealTimers();
  }
});

describe('the time left counts down', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the shown time follows the clock; when it runs out the profile is asked for once', async () => {
    await setUpScreenWorld();
    const onRunOut = jest.fn();
    // 61 s is shown as 1 minute; 2 s later 59 are left and the unit turns to seconds, and another
    // 59 bring it to 0.
    const user = makeUser({ expiry: 61 });
    const { rerender } = render(<MembershipCard user={user} onRunOut={onRunOut} />);
    expect(screen.getByTestId('membership-expiry')).toHaveTextContent('1分钟后过期');
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('membership-expiry')).toHaveTextContent('59秒后过期');
    await act(() => jest.advanceTimersByTimeAsync(59_000));
    expect(screen.getByTestId('membership-expiry')).toHaveTextContent('点击购买会员');
    expect(onRunOut).toHaveBeenCalledTimes(1);
    // The same user object comes in again, so the spent countdown must neither restart nor report
    // a second time.
    rerender(<MembershipCard user={user} onRunOut={onRunOut} />);
    expect(onRunOut).toHaveBeenCalledTimes(1);

    // A renewed profile counts from its own arrival.
    rerender(<MembershipCard user={makeUser({ expiry: 7200 })} onRunOut={onRunOut} />);
    expect(screen.getByTestId('membership-expiry')).toHaveTextContent('2小时后过期');
  });

  // Each wait is the distance to the next visible step: 119 s reads 1 minute until 59 are left,
  // hence 60; 7201 s reads 2 hours until 7199, hence 2. 88200 s waits 1800 to reach 86400, where
  // the colour turns though the text still says 1 day.
  test.each([
    [1, 1],
    [59, 1],
    [60, 1],
    [119, 60],
    [3600, 1],
    [3599, 60],
    [7201, 2],
    // The colour turns at 7 days and at 1 day, between two hour steps.
    [604801, 1],
    [86400 + 1800, 1800],
  ])('%i s left: the text changes in %i s', (remaining, wait) => {
    expect(secondsUntilShownChange(remaining)).toBe(wait);
  });
});
