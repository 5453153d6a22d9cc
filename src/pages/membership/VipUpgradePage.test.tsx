/*
 * Drives the upgrade screen, and in two places its logic directly, against a backend started anew
 * for each test. The shared events array collects the progress overlay's opening and closing and
 * the browser launch in one sequence, so exact array comparisons check their order as well as
 * their presence. Tests usually sign in, adjust the backend through SQL or its settings, render,
 * press the button and wait for that sequence. Orders are then counted in the backend's own
 * database rather than inferred from the screen.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { ApiResponse } from '../../http/ApiResponse';
import { User } from '../../records';
import { startBackendWorld, type BackendWorld } from '../../test/backendWorld';
import { amountLine, VipUpgradeState } from './VipUpgradePage.logic';
import { VipUpgradePage } from './VipUpgradePage';

let world: BackendWorld;
let events: string[];

beforeEach(async () => {
  world = await startBackendWorld({ clock: 'real' });
  events = [];
  const launcher = world.platform.urlLauncher;
  // The original method is bound because it is called detached below, and it still has to run so
  // that the launcher's opened list fills.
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
 * Each remove call adds an entry, so an overlay removed twice would show up as an extra 'progress
 * closed'.
 */
const showProgress = () => {
  events.push('progress');
  return { remove: () => events.push('progress closed') };
};

function renderUpgrade() {
  return render(<VipUpgradePage deps={{ ...world.parts, showProgress }} />);
}

/**
 * Counts the whole orders table, whichever user the rows belong to.
 */
const orderCount = async () =>
  ((await world.server.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get()) as { n: number })
    .n;

test('a VIP member: current level marked, the quote, and an order paid on the web page', async () => {
  const token = await world.signIn('demovip');
  renderUpgrade();
  // Checked straight after rendering: the quote is still null, so the placeholder amount stands
  // without a currency.
  expect(screen.getByTestId('upgrade-amount')).toHaveTextContent('00.00');
  expect(within(screen.getByTestId('upgrade-vip-card')).getByText('当前使用')).toBeTruthy();
  expect(within(screen.getByTestId('upgrade-svip-card')).queryByText('当前使用')).toBeNull();
  await waitFor(() =>
    expect(screen.getByTestId('upgrade-amount')).toHaveTextContent(/^CNY \d+\.\d\d$/),
  );

  // The member's level is VIP and the second listed level is SVIP, so the names differ and the
  // button stays enabled.
  expect(screen.queryByTestId('upgrade-at-top')).toBeNull();
  fireEvent.press(screen.getByTestId('upgrade-button'));
  // The overlay has to be gone before the browser opens, which is why _createOrder closes it ahead
  // of openPayment and not just in its finally block.
  await waitFor(() => expect(events).toEqual(['progress', 'progress closed', 'open']));
  const [url] = world.platform.urlLauncher.opened;
  // The backend's address already has a query, ?order_no=, so the token is joined with & and not
  // with a second question mark.
  expect(url).toMatch(
    new RegExp(`^${world.server.url}/pay\\?order_no=[^&]+&token=${token}&lang=zh$`),
  );
  const page = await world.openPayPage(url!);
  expect(page.status).toBe(200);
  expect(page.body).toContain('SVIP');
  const { amount } = (await world.server.ctx.db.prepare('SELECT amount FROM orders').get()) as {
    amount: string;
  };
  // The price on screen came from the earlier quote request, so this ties the quoted amount to the
  // one stored with the order.
  expect(screen.getByTestId('upgrade-amount')).toHaveTextContent(`CNY ${amount}`);
});

test('an SVIP member: marked on the right, told the level is the top one, no order to create', async () => {
  await world.signIn('demo');
  renderUpgrade();
  expect(within(screen.getByTestId('upgrade-svip-card')).getByText('当前使用')).toBeTruthy();
  expect(within(screen.getByTestId('upgrade-vip-card')).queryByText('当前使用')).toBeNull();
  await waitFor(() =>
    expect(screen.getByTestId('upgrade-at-top')).toHaveTextContent('已是最高等级会员'),
  );
  expect(screen.getByTestId('upgrade-button')).toBeDisabled();
  fireEvent.press(screen.getByTestId('upgrade-button'));
  // Showing progress is the first step of _createOrder, so an empty list proves that the press did
  // not reach it.
  expect(events).toEqual([]);
  expect(await orderCount()).toBe(0);
  expect(world.nav.calls).toEqual([]);
});

test('without a membership neither card is marked', () => {
  world.users.store.setState({
    user: User.fromJson({
      uid: 'u',
      username: 'a',
      balance: '0',
      invite_code: 'X',
      level_name: '',
    }),
  });
  renderUpgrade();
  expect(screen.queryByText('当前使用')).toBeNull();
});

test('with fewer than two levels there is no quote and the button creates no order', async () => {
  await world.signIn('demovip');
  // One usable level is left, so upgradeTarget returns null; targetName stays null too, which
  // leaves the button enabled for the press below.
  await world.sql("UPDATE levels SET status = 'off' WHERE name = 'SVIP'");
  renderUpgrade();
  fireEvent.press(screen.getByTestId('upgrade-button'));
  await waitFor(() => expect(events).toEqual(['progress', 'progress closed']));
  expect(screen.getByTestId('upgrade-amount')).toHaveTextContent('00.00');
  expect(await orderCount()).toBe(0);
});

test('every tap reads the levels again and orders the second one of that moment', async () => {
  await world.signIn('demovip');
  renderUpgrade();
  fireEvent.press(screen.getByTestId('upgrade-button'));
  await waitFor(() => expect(events).toContain('open'));
  // Now VIP is listed second: the member already holds it, so the backend refuses.
  await world.sql("UPDATE levels SET sort = 0 WHERE name = 'SVIP'");
  // Drops the first tap's entries so that the exact comparison below sees the second tap alone.
  events.length = 0;
  fireEvent.press(screen.getByTestId('upgrade-button'));
  // The refused answer makes _createOrder return early, and its finally block closes the overlay
  // without a launch.
  await waitFor(() => expect(events).toEqual(['progress', 'progress closed']));
  expect(await orderCount()).toBe(1);
});

test('a backend that cannot be reached closes the progress overlay', async () => {
  await world.signIn('demovip');
  await world.stopBackend();
  renderUpgrade();
  fireEvent.press(screen.getByTestId('upgrade-button'));
  await waitFor(() => expect(events).toEqual(['progress', 'progress closed']));
});

test('a quote arriving after the screen closed is dropped', async () => {
  await world.signIn('demovip');
  const state = new VipUpgradeState({ ...world.parts, showProgress });
  // _queryOrder pauses at its first await, so dispose runs before any answer is handled and both
  // store updates are skipped.
  const pending = state._queryOrder();
  state.dispose();
  await pending;
  expect(state.store.getState().quote).toBeNull();
});

test.each([
  [null, '00.00'],
  [{ currency: 'cny', amount: '12.50' }, 'CNY 12.50'],
  [{ currency: 'usd' }, 'USD 00.00'],
  [{ amount: '3.00' }, '3.00'],
])('quote %j reads %j', (result, text) => {
  const quote =
    result === null ? null : ApiResponse.fromJson({ type: 'success', result, message: '' });
  expect(amountLine(quote)).toBe(text);
});

test('an order whose payment address is on another host gets no token: a toast, nothing opened', async () => {
  await world.signIn('demovip');
  // The backend now issues payment addresses on this host, while the screen goes on comparing them
  // with the host in its own deps.
  world.server.ctx.settings.webPageHost = 'https://pay.evil.example';
  renderUpgrade();
  fireEvent.press(screen.getByTestId('upgrade-button'));
  await waitFor(() => expect(world.platform.toast.shown).toEqual(['支付链接无效，请稍后重试']));
  expect(world.platform.urlLauncher.opened).toEqual([]);
  const lines = world.platform.log.at('error').map((l) => l.text);
  // The log names the kind of mismatch and leaves the address out, which the next check confirms
  // for all error lines.
  expect(lines).toContain('payment address refused: foreign origin');
  expect(lines.join('\n')).not.toContain('evil');
});
