/*
 * Runs the membership screen against a test backend and checks what is shown, what a tap on a plan
 * does and when the payment tip appears. Each test gets a fresh world, and most sign a user in
 * before rendering. The events array records the order of overlay and browser steps, while onTop
 * stands for whether the screen is the topmost route. Data is changed by SQL where a test needs a
 * state the screen cannot produce itself.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { OverlayHost } from '../../components/OverlayHost';
import { showProgressOverlay } from '../../components/ProgressOverlay';
import { startBackendWorld, type BackendWorld } from '../../test/backendWorld';
import { LEVELS_FAILED_TOAST } from './VipPage.logic';
import { VipPage } from './VipPage';

let world: BackendWorld;
let onTop: boolean;
let events: string[];

beforeEach(async () => {
  world = await startBackendWorld({ clock: 'real' });
  onTop = true;
  events = [];
  const launcher = world.platform.urlLauncher;
  // Bound because the method is called on its own later and would otherwise lose its object. The
  // wrapper below notes the call and then still runs the original.
  const open = launcher.open.bind(launcher);
  launcher.open = async (url: string) => {
    events.push('open');
    return open(url);
  };
});

afterEach(async () => {
  await world.close();
});

/**
 * The real overlay is opened and removed; the wrapper only notes both moments. The isTopmost
 * closure reads onTop at each call, so a test can change it after rendering.
 */
function renderVip() {
  const showProgress = () => {
    events.push('progress');
    const handle = showProgressOverlay();
    return {
      remove() {
        events.push('progress closed');
        handle.remove();
      },
    };
  };
  return render(
    <>
      <VipPage deps={{ ...world.parts, isTopmost: () => onTop, showProgress }} />
      <OverlayHost />
    </>,
  );
}

/**
 * The awaited block is rendered only after the levels have loaded, so the plan cards can be
 * queried at once afterwards.
 */
async function renderWithLevels() {
  const view = renderVip();
  await screen.findByTestId('vip-levels');
  return view;
}

/**
 * A function rather than a stored element, so each use searches the current tree.
 */
const card = (id: number) => screen.getByTestId(`vip-plan-${id}`);

describe('a VIP member', () => {
  beforeEach(async () => {
    await world.signIn('demovip');
  });

  test('sees their name and level, both levels with their benefits, and every plan', async () => {
    await renderWithLevels();
    expect(screen.getByTestId('vip-member-name')).toHaveTextContent('demovip');
    expect(screen.getByTestId('vip-member-level')).toHaveTextContent('VIP');
    expect(screen.getByTestId('vip-member-level')).toHaveStyle({ color: 'rgb(56, 128, 255)' });
    expect(within(screen.getByTestId('vip-level-VIP')).getByText('3台共享设备')).toBeTruthy();
    expect(within(screen.getByTestId('vip-level-SVIP')).getByText('高速带宽')).toBeTruthy();

    const vipPrices = within(screen.getByTestId('vip-prices-VIP'));
    // The anchored pattern matches plan titles only, and comparing the array checks their order
    // too: week, month, quarter, year.
    expect(vipPrices.getAllByText(/^1[周月季年]$/).map((t) => t.props.children)).toEqual([
      '1周',
      '1月',
      '1季',
      '1年',
    ]);
    // The week plan: its own badge, no list price; the month plan: struck-through list price.
    expect(within(card(1)).getByText('限时优惠')).toBeTruthy();
    expect(within(card(1)).queryByTestId('pricing-list-price')).toBeNull();
    expect(within(card(1)).getByText('约人民币: 1.41元/天')).toBeTruthy();
    expect(within(card(2)).getByText('限时 5 折')).toBeTruthy();
    expect(within(card(2)).getByTestId('pricing-list-price')).toHaveTextContent('CNY 59.80');
    expect(within(card(2)).getByText('CNY 29.90')).toBeTruthy();
    expect(screen.getByTestId('vip-prices-SVIP')).toBeTruthy();
    expect(within(card(6)).queryByTestId('pricing-lock')).toBeNull();
  });

  test('a plan opens the payment page in the browser behind a progress overlay', async () => {
    // Signs in again to get hold of the token, which the expected address must contain.
    const token = await world.signIn('demovip');
    await renderWithLevels();
    fireEvent.press(card(6));
    // The exact list proves the order: the overlay is up before the browser opens and closes only
    // after the launch.
    await waitFor(() => expect(events).toEqual(['progress', 'open', 'progress closed']));
    const [url] = world.platform.urlLauncher.opened;
    expect(url).toBe(`${world.server.url}/pay?token=${token}&price_id=6&level_name=SVIP&lang=zh`);
    // The backend serves a payment form for exactly that plan.
    const page = await world.openPayPage(url!);
    expect(page.status).toBe(200);
    expect(page.body).toContain('SVIP');
    expect(page.body).toContain('CNY 49.90');
  });

  test('the payment address carries the language of the current locale', async () => {
    await act(() => world.locale.changeLocale({ languageCode: 'zh', countryCode: 'HK' }));
    await renderWithLevels();
    fireEvent.press(card(1));
    await waitFor(() => expect(world.platform.urlLauncher.opened).toHaveLength(1));
    // The trailing $ requires the language to be the last parameter and to be the full code, zh-HK
    // rather than zh.
    expect(world.platform.urlLauncher.opened[0]).toMatch(/&level_name=VIP&lang=zh-HK$/);
  });

  test('without a stored token the overlay opens and closes and nothing is launched', async () => {
    await renderWithLevels();
    // Removed only after the levels are shown: the user still counts as a member, so the tap takes
    // the purchase path and stops where the token is read.
    await world.platform.secureStore.deleteItem('token');
    fireEvent.press(card(2));
    await waitFor(() => expect(events).toEqual(['progress', 'progress closed']));
    expect(world.platform.urlLauncher.opened).toEqual([]);
  });

  test('a launcher that throws closes the overlay and logs no address', async () => {
    // Replaces the recording wrapper, so no "open" event is expected although the launcher is
    // called. The message contains the address on purpose, to show that it does not reach the log.
    world.platform.urlLauncher.open = async (url: string) => {
      throw new Error(`cannot open ${url}`);
    };
    await renderWithLevels();
    fireEvent.press(card(2));
    await waitFor(() => expect(events).toEqual(['progress', 'progress closed']));
    const lines = world.platform.log.lines.map((l) => l.text);
    // The error is logged where the launch fails, thrown on and logged again by the order step.
    // Both lines carry only the kind of error.
    expect(lines).toContain('Error launching URL: Error');
    expect(lines).toContain('支付失败: Error');
    expect(lines.join('\n')).not.toContain('token=');
  });
});

describe('plans that cannot be bought', () => {
  test('an SVIP member sees VIP plans locked and without badge; tapping does nothing', async () => {
    await world.signIn('demo');
    await renderWithLevels();
    expect(screen.getByTestId('vip-member-level')).toHaveStyle({ color: 'rgb(255, 215, 0)' });
    expect(within(card(2)).getByTestId('pricing-lock')).toBeTruthy();
    expect(within(card(2)).queryByTestId('pricing-badge')).toBeNull();
    // This tap should have no effect, which cannot be waited for. The purchase after it gives a
    // point to wait for, and the single opened address then shows that the first tap did nothing.
    fireEvent.press(card(2));
    // A plan of their own level goes through the whole payment; only its steps are recorded.
    fireEvent.press(card(6));
    await waitFor(() => expect(events).toEqual(['progress', 'open', 'progress closed']));
    expect(world.platform.urlLauncher.opened).toEqual([
      expect.stringMatching(/&price_id=6&level_name=SVIP&/),
    ]);
    expect(world.nav.calls).toEqual([]);
  });

  test('a guest tapping any plan is sent to the guest screen instead of paying', async () => {
    await world.signIn('guest');
    await renderWithLevels();
    expect(screen.getByTestId('vip-member-name')).toHaveTextContent('未登录用户');
    fireEvent.press(card(2));
    fireEvent.press(card(7));
    // Navigation happens within the tap itself, so no waiting is needed. The empty events list
    // shows that the payment path was never entered.
    expect(world.nav.calls.map((c) => c.name)).toEqual(['/guest', '/guest']);
    expect(events).toEqual([]);
  });
});

describe('levels', () => {
  test('only the first two of three levels are shown', async () => {
    await world.signIn('demovip');
    // Inserted before rendering, because the screen fetches levels when it starts. The controller
    // keeps all three; only the screen's own list is cut to two.
    await world.sql(
      "INSERT INTO levels (name, sort, status, device_quota, created, updated) VALUES ('MAX', 3, 'active', 9, '', '')",
    );
    await renderWithLevels();
    expect(world.levels.levelList.map((l) => l.name)).toEqual(['VIP', 'SVIP', 'MAX']);
    expect(screen.queryByTestId('vip-level-MAX')).toBeNull();
    expect(screen.getByTestId('vip-level-SVIP')).toBeTruthy();
  });

  test('a backend that cannot be reached shows the failure toast and no levels', async () => {
    await world.stopBackend();
    // Uses the plain render, as the levels block never appears here and waiting for it would fail.
    // Nobody is signed in, hence the text for a non-member.
    renderVip();
    await waitFor(() => expect(world.platform.toast.shown).toContain(LEVELS_FAILED_TOAST));
    expect(screen.queryByTestId('vip-levels')).toBeNull();
    expect(screen.getByTestId('vip-member-level')).toHaveTextContent('不是会员');
  });
});

describe('payment tip on return to the foreground', () => {
  beforeEach(async () => {
    await world.signIn('demovip');
  });

  test('confirming refreshes the profile in the background and leaves the screen', async () => {
    await renderWithLevels();
    // The name changes on the backend after the user was loaded, so the screen's user can show it
    // only through the refresh.
    await world.sql("UPDATE users SET username = 'renamed' WHERE username = 'demovip'");
    act(() => world.platform.lifecycle.emit('resumed'));
    expect(screen.getByTestId('vip-tip')).toHaveTextContent(/重启一下客户端/);
    fireEvent.press(screen.getByTestId('vip-tip-ok'));
    // Leaving waits for the token to be read but not for the profile, so the two results are
    // awaited separately.
    await waitFor(() => expect(world.nav.calls).toEqual([{ op: 'pop' }]));
    expect(screen.queryByTestId('vip-tip')).toBeNull();
    await waitFor(() => expect(world.users.user?.username).toBe('renamed'));
  });

  test('no tip while another screen is on top; after a dismissal no further tip', async () => {
    await renderWithLevels();
    // A return while covered by another screen must not use up the tip: it still appears on the
    // later return with the screen on top.
    onTop = false;
    act(() => world.platform.lifecycle.emit('resumed'));
    expect(screen.queryByTestId('vip-tip')).toBeNull();
    onTop = true;
    act(() => world.platform.lifecycle.emit('paused'));
    expect(screen.queryByTestId('vip-tip')).toBeNull();
    act(() => world.platform.lifecycle.emit('resumed'));
    // Closing by the backdrop hides the tip but leaves its flag set, so the next return to the
    // foreground shows nothing.
    fireEvent.press(screen.getByTestId('vip-tip-backdrop'));
    expect(screen.queryByTestId('vip-tip')).toBeNull();
    act(() => world.platform.lifecycle.emit('resumed'));
    expect(screen.queryByTestId('vip-tip')).toBeNull();
  });

  test('the screen stops observing the lifecycle when it closes', async () => {
    const { unmount } = await renderWithLevels();
    // The count before unmounting matters: without it, a screen that never subscribed would pass
    // as well.
    expect(world.platform.lifecycle.subscriberCount).toBe(1);
    unmount();
    expect(world.platform.lifecycle.subscriberCount).toBe(0);
  });
});
