/*
 * Tests the share page with its earnings and rule sheets on scripted answers, without a server.
 * Each test gets a new world, a new ScriptedPromotion and a default user, adjusts them, and then
 * renders through renderPage. The page's own state object calls the scripted endpoints, which
 * record every query and take earnings answers from a queue. The tests then compare the drawn rows
 * with the recorded queries to show which action caused a request.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ApiResponse } from '../../http/ApiResponse';
import { TransportError } from '../../http/TransportError';
import { User } from '../../records';
import { ShareScreenState, type PromotionApi } from './SharePage.logic';
import { setUpScreenWorld, type ScreenWorld } from '../../test/screenFixtures';
import { SharePage } from './SharePage';

let world: ScreenWorld;

type Query = Record<string, unknown> | undefined;
/**
 * A response is returned, an Error is thrown, and a function is called with the query, which lets
 * a test hold an answer back.
 */
type Answer = ApiResponse | Error | ((query: Query) => Promise<ApiResponse>);

/** The endpoint group over scripted answers; earnings answers are taken in order. */
class ScriptedPromotion implements PromotionApi {
  /**
   * A call without a query is recorded as undefined, so the first page can be told from the paged
   * loads.
   */
  readonly queries: Query[] = [];
  settingsCalls = 0;
  /**
   * Read at the moment of each call, so a test may add or replace answers after the page has
   * rendered.
   */
  earnings: Answer[] = [];
  settingsAnswer: ApiResponse = success({ second_level_rate: 10, three_level_rate: 5 });

  async getFissionSetting() {
    this.settingsCalls++;
    return this.settingsAnswer;
  }
  async getFissionDetails(options: { queryParameters?: Record<string, unknown> } = {}) {
    this.queries.push(options.queryParameters);
    // An exhausted queue answers with an empty page. A test that scripts nothing sees no earnings,
    // and an unplanned extra load still shows up in queries.
    const next = this.earnings.shift() ?? success({ results: [] });
    // Thrown inside an async method, so the caller gets a rejected promise, as with a failed
    // transport.
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next(options.queryParameters);
    return next;
  }
}

function success(result: Record<string, unknown>) {
  return ApiResponse.fromJson({ type: 'success', result, message: '' });
}

/**
 * Names follow the ids: records(11, 10) gives friend11 to friend20. Each is worth 120 minutes,
 * which a row shows as 2 hours.
 */
function records(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    user: { username: `friend${from + i}` },
    source: 'order',
    benefit: 120,
    created: '2025-06-01 08:30:00',
  }));
}

function page(from: number, count: number) {
  return success({ results: records(from, count) });
}

/**
 * Replaces the user in the store. The given fields are spread last and so override the defaults,
 * even with undefined, which is how a test removes a value. The default 4320 minutes make the 72
 * hours expected below.
 */
function setUser(fields: Record<string, unknown> = {}) {
  world.users.store.setState({
    user: User.fromJson({
      uid: 'u1',
      username: 'alice',
      balance: '0',
      invite_code: 'K7Q2M9XA',
      level_name: 'VIP',
      expiry: 864000,
      invited_count: 3,
      benefits: 4320,
      ...fields,
    }),
  });
}

/**
 * Replaced before each test. renderPage reads it when the page creates its state, so the page gets
 * the current test's script.
 */
let promotion: ScriptedPromotion;

async function renderPage() {
  const view = render(
    <SharePage
      createState={() => new ShareScreenState(promotion)}
      downloadHost="get.lanchi.example"
    />,
  );
  // The page's first loads are started without being awaited; this lets their answers arrive and
  // be drawn before the test goes on.
  await act(async () => {});
  return view;
}

function scrollToEnd() {
  // At the end by isAtEnd: 600 is at least 1000 - 400 - 1 = 599. The numbers are fixed, so the
  // position counts as the end however many rows there are.
  fireEvent.scroll(screen.getByTestId('earnings-list'), {
    nativeEvent: {
      contentOffset: { y: 600 },
      layoutMeasurement: { height: 400 },
      contentSize: { height: 1000 },
    },
  });
}

beforeEach(async () => {
  world = await setUpScreenWorld();
  promotion = new ScriptedPromotion();
  // Must follow setUpScreenWorld, since it writes into that world's user store.
  setUser();
});

describe('texts and counters', () => {
  test.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, '分享赚会员', '您的推荐码：', '3人', '72小时'],
    [{ languageCode: 'zh', countryCode: 'HK' }, '分享賺會員', '您的推薦碼：', '3人', '72小時'],
    [{ languageCode: 'en' }, 'Share & Earn', 'Your Referral Code:', '3', '72hours'],
  ])('in %o', async (locale, title, label, invited, earned) => {
    world.locale.changeLocale(locale);
    await renderPage();
    expect(screen.getByRole('header')).toHaveTextContent(title);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('share-invite-code')).toHaveTextContent('K7Q2M9XA');
    expect(screen.getByTestId('share-invited')).toHaveTextContent(`${invited}`, { exact: false });
    expect(screen.getByTestId('share-earned')).toHaveTextContent(earned, { exact: false });
    // This label is expected in simplified Chinese in all three locales, unlike the texts checked
    // above it.
    expect(screen.getByTestId('share-earnings-action')).toHaveTextContent('查看收益记录');
  });

  // Part hours are dropped, not rounded: 119 minutes is 1 hour and 120 is 2. Missing benefits
  // count as 0.
  test.each([
    [119, '1'],
    [120, '2'],
    [undefined, '0'],
  ])('benefits %s minutes show %s hours', async (benefits, hours) => {
    setUser({ benefits });
    await renderPage();
    expect(screen.getByTestId('share-earned-value')).toHaveTextContent(hours);
  });
});

describe('copying', () => {
  test('"复制" copies the code alone, then says so', async () => {
    await renderPage();
    await act(async () => fireEvent.press(screen.getByTestId('share-copy-code')));
    expect(world.platform.copied).toEqual(['K7Q2M9XA']);
    expect(world.platform.toast.shown).toEqual(['复制成功']);
  });

  // The link line must show the downloadHost that renderPage passes in. The toast follows the
  // locale, as the invitation does.
  test.each([
    [
      { languageCode: 'zh', countryCode: 'CN' },
      'K7Q2M9XA',
      '您的好友推荐您体验岚驰 VPN，注册填写邀请码，立享3天VIP会员。\n下载链接：get.lanchi.example\n邀请码: K7Q2M9XA',
      '复制成功',
    ],
    [
      { languageCode: 'zh', countryCode: 'HK' },
      'K7Q2M9XA',
      '您的好友推薦您體驗嵐馳 VPN，註冊填寫邀請碼，立享3天VIP會員。\n下載鏈接：get.lanchi.example\n邀請碼: K7Q2M9XA',
      '複製成功',
    ],
    [
      { languageCode: 'en' },
      'K7Q2M9XA',
      'Your friend recommends Lanchi VPN. Register with invite code to get 3-day VIP membership.\nDownload: get.lanchi.example\nInvite code: K7Q2M9XA',
      'Copied',
    ],
    [
      { languageCode: 'zh', countryCode: 'CN' },
      '',
      '您的好友推荐您体验岚驰 VPN，注册填写邀请码，立享3天VIP会员。\n下载链接：get.lanchi.example\n邀请码: ',
      '复制成功',
    ],
  ])('the invitation in %o with code %j', async (locale, code, text, toast) => {
    world.locale.changeLocale(locale);
    setUser({ invite_code: code });
    await renderPage();
    // The async act lets the copy and its toast finish before they are checked.
    await act(async () => fireEvent.press(screen.getByTestId('share-copy-invitation')));
    expect(world.platform.copied).toEqual([text]);
    expect(world.platform.toast.shown).toEqual([toast]);
  });
});

describe('earnings sheet', () => {
  test('the screen loads the first page without a query and the settings at start', async () => {
    promotion.earnings = [page(1, 3)];
    await renderPage();
    expect(promotion.queries).toEqual([undefined]);
    expect(promotion.settingsCalls).toBe(1);
  });

  test('a tile shows the records already held; the app-bar action loads a fresh first page', async () => {
    // The first answer goes to the load at start, the second to the app-bar action.
    promotion.earnings = [page(1, 2), page(50, 1)];
    await renderPage();
    fireEvent.press(screen.getByTestId('share-invited'));
    expect(screen.getAllByTestId('earnings-row')).toHaveLength(2);
    // Still one query: opening the sheet from a tile asks the server for nothing.
    expect(promotion.queries).toHaveLength(1);
    const first = within(screen.getAllByTestId('earnings-row')[0]!);
    expect(first.getByText('friend1')).toBeTruthy();
    expect(first.getByText('订单')).toBeTruthy();
    expect(first.getByText('2小时')).toBeTruthy();
    expect(first.getByText('2025-06-01')).toBeTruthy();
    fireEvent.press(screen.getByTestId('earnings-sheet-close'));
    expect(screen.queryByTestId('earnings-sheet')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('share-earnings-action')));
    expect(promotion.queries).toEqual([undefined, undefined]);
    // One row and not three, because a fresh first page replaces the held records instead of being
    // appended.
    expect(screen.getAllByTestId('earnings-row')).toHaveLength(1);
    expect(screen.getByText('friend50')).toBeTruthy();
  });

  test('scrolling to the end loads offsets 10, 20 while ignoring scrolls during a load; an empty page ends it', async () => {
    promotion.earnings = [page(1, 10)];
    await renderPage();
    fireEvent.press(screen.getByTestId('share-earned'));

    // Assigned when the scripted function runs, that is, when the first scroll sends its request.
    // Until then it has no value, hence the definite assignment mark.
    let release!: () => void;
    promotion.earnings.push(
      () => new Promise((resolve) => (release = () => resolve(page(11, 10)))),
      page(21, 4),
      success({ results: [] }),
    );
    scrollToEnd();
    expect(screen.getByTestId('earnings-loading')).toBeTruthy();
    // Comes while the first load is held open, so the loading flag turns it away. A second request
    // would appear in the list of queries below.
    scrollToEnd();
    await act(async () => release());
    expect(screen.queryByTestId('earnings-loading')).toBeNull();
    expect(screen.getAllByTestId('earnings-row')).toHaveLength(20);

    await act(async () => scrollToEnd());
    // The scroll before this one brought the 4 records at offset 20; this one asks for offset 30
    // and gets the empty page. The total is 10 + 10 + 4 = 24.
    await act(async () => scrollToEnd());
    expect(screen.getAllByTestId('earnings-row')).toHaveLength(24);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    // Once hasMore is cleared a scroll sends nothing, so the queries end at offset 30.
    await act(async () => scrollToEnd());
    expect(promotion.queries).toEqual([
      undefined,
      { offset: 10, limit: 10 },
      { offset: 20, limit: 10 },
      { offset: 30, limit: 10 },
    ]);
  });

  test('every opening starts the page counter again', async () => {
    promotion.earnings = [page(1, 10), page(11, 10), page(21, 10)];
    await renderPage();
    fireEvent.press(screen.getByTestId('share-invited'));
    await act(async () => scrollToEnd());
    fireEvent.press(screen.getByTestId('earnings-sheet-close'));
    fireEvent.press(screen.getByTestId('share-invited'));
    await act(async () => scrollToEnd());
    // The slice skips the load at start. Both openings ask for offset 10, because each mount of
    // the sheet builds a new EarningsPaging.
    expect(promotion.queries.slice(1)).toEqual([
      { offset: 10, limit: 10 },
      { offset: 10, limit: 10 },
    ]);
  });

  test('no records: the empty notice only; a refused or failed load changes nothing', async () => {
    promotion.earnings = [
      success({ results: [] }),
      ApiResponse.fromJson({ type: 'error', result: {}, message: 'no' }),
    ];
    await renderPage();
    // Takes the refused answer. A refusal does not throw, so the load ends normally and the sheet
    // opens with the empty list still held.
    await act(async () => fireEvent.press(screen.getByTestId('share-earnings-action')));
    expect(screen.getByTestId('earnings-empty')).toHaveTextContent('暂无收益数据');
    expect(screen.queryByTestId('earnings-list')).toBeNull();
    fireEvent.press(screen.getByTestId('earnings-sheet-close'));

    promotion.earnings = [new TransportError('connectionError', 'refused', { path: '/' })];
    await act(async () => fireEvent.press(screen.getByTestId('share-earnings-action')));
    // A transport error rejects the load, unlike a refusal, and in that case the sheet does not
    // open.
    expect(screen.queryByTestId('earnings-sheet')).toBeNull();
  });
});

describe('rule sheet', () => {
  // Texts of the third column from top to bottom, starting with its heading.
  const rates = () => screen.getAllByTestId('rule-rate').map((n) => n.props.children);

  test('the three levels with the loaded rates', async () => {
    await renderPage();
    fireEvent.press(screen.getByTestId('share-rules-link'));
    expect(screen.getByTestId('rule-sheet')).toHaveTextContent('裂变规则详情', { exact: false });
    expect(rates()).toEqual(['付费后上级获得时间', '-', '10%', '5%']);
    fireEvent.press(screen.getByTestId('rule-sheet-close'));
    expect(screen.queryByTestId('rule-sheet')).toBeNull();
  });

  test('settings refused: the rate cells show "-"', async () => {
    // Has to be set before rendering, because the settings are requested when the page starts. The
    // refusal leaves the stored settings empty, which gives '-' for both rates.
    promotion.settingsAnswer = ApiResponse.fromJson({ type: 'error', result: {}, message: 'x' });
    await renderPage();
    fireEvent.press(screen.getByTestId('share-rules-link'));
    expect(rates()).toEqual(['付费后上级获得时间', '-', '-', '-']);
  });
});
