/*
 * Renders the guest screen against a test world that records navigation instead of performing it.
 * One group checks fixed texts and button targets under two locales, the other checks whether the
 * kind of user makes the screen leave by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { GuestPage } from './GuestPage';
import { makeUser, setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';

let world: ScreenWorld;

beforeEach(async () => {
  world = await setUpScreenWorld({ token: null });
});

test.each([[{ languageCode: 'zh', countryCode: 'CN' }], [{ languageCode: 'en' }]])(
  'in %o the screen reads the same and its buttons push on top of it',
  (locale) => {
    world.locale.changeLocale(locale);
    render(<GuestPage />);
    for (const text of ['未登录账户', '电脑', '平板', '手机', '登录', '注册']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('您可以登录或注册一个账户，在不同设备间共享会员时长。')).toBeTruthy();
    fireEvent.press(screen.getByTestId('guest-login'));
    fireEvent.press(screen.getByTestId('guest-register'));
    fireEvent.press(screen.getByTestId('title-back'));
    // All three presses hit the same rendered page, so the recorder must hold them in exactly this
    // order.
    expect(world.nav.names).toEqual(['push /login', 'push /register', 'pop']);
  },
);

test.each([
  ['a registered account', false, ['replaceAll /']],
  ['a guest', true, []],
])('shown to %s: the way on is %j', (_name, isGuest, calls) => {
  // The user is put into the store before rendering, so the first effect of the page already sees
  // it. An empty list means the guest stays.
  world.users.store.setState({ user: makeUser({ is_guest: isGuest }) });
  render(<GuestPage />);
  expect(world.nav.names).toEqual(calls);
});
