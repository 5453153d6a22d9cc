/*
 * Drives the area picker against a test backend world and a scripted tunnel core, from the
 * rendered rows down to the selected line and the navigator's record. Each test gets a fresh
 * world, fills it with lines by signing in and loading the seeded areas or through loadLines, and
 * then renders the page. The selection tests keep latency silent with a promise that never
 * settles; the latency group takes that stub away and scripts answers by line id. Scripts are
 * built from the lines already loaded, so the areas must be loaded before latencies or realDelays
 * is called.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { OverlayHost } from '../../components/OverlayHost';
import { AESCryptor } from '../../crypto/AESEncryption';
import { lookupAppLocalizations } from '../../l10n/LocaleController';
import type { RealDelayResult } from '../../platform/types';
import { Line, User } from '../../records';
import { colors } from '../../theme';
import { lineProbeConfig, lineServerAddress } from '../../tunnel/serverAddress';
import { encipherLikeBackend, vmessLink } from '../../test/cipher';
import { figureLabels } from './AreaLatency';
import { ChangeAreaPage } from './ChangeAreaPage';
import { startBackendWorld, type BackendWorld } from '../../test/backendWorld';

/**
 * Replaced before each test, so the helpers below read it at call time and must not run while the
 * file is loading.
 */
let world: BackendWorld;

// The stub is set on the core object itself, over the fake's own measureLatency, which lets the
// latency group bring the fake's version back by deleting the property.
beforeEach(async () => {
  world = await startBackendWorld({ clock: 'real' });
  // Latency answers only where a test asks for them, so no update lands after a test.
  world.platform.tunnelCore.measureLatency = () => new Promise(() => undefined);
});

afterEach(async () => {
  await world.close();
});

/**
 * The page renders no upgrade prompt of its own, so the overlay host is mounted beside it for the
 * prompt to appear in.
 */
function renderPicker() {
  return render(
    <>
      <ChangeAreaPage />
      <OverlayHost />
    </>,
  );
}

/**
 * Both lookups throw when the area is not rendered, so a press on a missing row fails the test at
 * once.
 */
const row = (id: number) => screen.getByTestId(`area-row-${id}`);
const radio = (id: number) => screen.getByTestId(`area-radio-${id}`);
/**
 * Ids of all marked areas in list order, not just the first one found: an expectation of [1] also
 * proves that no second radio is marked.
 */
const checked = () =>
  world.lines.lines.filter((l) => radio(l.id).props.accessibilityState?.checked).map((l) => l.id);

/**
 * Writes the user straight into the store, without a sign-in, so a test can use levels such as an
 * empty string; null stands for nobody signed in.
 */
function signedInAs(levelName: string | null) {
  world.users.store.setState({
    user:
      levelName === null
        ? null
        : User.fromJson({
            uid: 'u',
            username: 'alice',
            balance: '0',
            invite_code: 'X',
            level_name: levelName,
          }),
  });
}

/**
 * The given fields are spread last and so override the defaults. The default has no link, which
 * leaves such an area without a server to measure.
 */
function lineOf(fields: Record<string, unknown>): Record<string, unknown> {
  return { name: 'area', icon_path: 'assets/images/flags/jp.png', line_level: 'VIP', ...fields };
}

describe('over the seeded areas', () => {
  // This runs after the outer beforeEach, so the world exists and its latency stub is in place
  // when the seeded areas load.
  beforeEach(async () => {
    await world.signIn('demovip');
    await world.lines.getAreaList();
  });

  test('lists every area in order with its badge and note, the selected one marked', async () => {
    renderPicker();
    expect(world.lines.lines.map((l) => l.name)).toEqual([
      '日本 东京',
      '新加坡',
      '美国 洛杉矶',
      '香港',
      '英国 伦敦',
    ]);
    // No row was pressed, so the mark comes from the line that was selected when the page's
    // start() ran.
    expect(checked()).toEqual([1]);
    expect(within(row(2)).getByText('VIP专享')).toBeTruthy();
    expect(within(row(3)).getByText('SVIP专享')).toBeTruthy();
    expect(within(row(4)).getByText('地区原因ChatGPT暂不可访问')).toBeTruthy();
    expect(within(row(1)).queryByText('地区原因ChatGPT暂不可访问')).toBeNull();
    expect(screen.getByText('更改国家/地区')).toBeTruthy();
  });

  test('a VIP member picks another VIP area: it is stored and handed back', async () => {
    renderPicker();
    fireEvent.press(row(2));
    expect(world.lines.selectedLine?.id).toBe(2);
    expect(checked()).toEqual([2]);
    // One entry means that the tap closed the picker exactly once; the popped value is the line
    // itself, which the opener receives.
    expect(world.nav.popped).toHaveLength(1);
    expect((world.nav.popped[0] as Line).id).toBe(2);
  });

  test('picking the marked area again still stores it and hands it back', async () => {
    renderPicker();
    // Pressed through the radio, which runs the same handler as the row. _selectArea has no
    // shortcut for an area that is already marked, so the picker still closes.
    fireEvent.press(radio(1));
    expect((world.nav.popped[0] as Line).name).toBe('日本 东京');
  });

  test('a VIP member is offered the upgrade for an SVIP row, not for its radio; cancel changes nothing', async () => {
    renderPicker();
    // The dimmed look and the disabled radio come from the same areaRowLook result, but the row
    // itself stays pressable so that it can offer the upgrade.
    expect(row(3)).toHaveStyle({ opacity: 0.6 });
    expect(radio(3).props.accessibilityState).toEqual({ checked: false, disabled: true });
    fireEvent.press(row(3));
    const prompt = screen.getByTestId('upgrade-prompt');
    expect(prompt).toHaveTextContent(/SVIP会员才能使用此功能/);
    fireEvent.press(screen.getByTestId('upgrade-prompt-cancel'));
    expect(screen.queryByTestId('upgrade-prompt')).toBeNull();
    // _selectArea returns right after offering the upgrade, before it touches the mark, the stored
    // line or the navigator, so there is nothing for cancel to undo.
    expect(checked()).toEqual([1]);
    expect(world.lines.selectedLine?.id).toBe(1);
    expect(world.nav.calls).toEqual([]);

    // The dimmed row's own radio is disabled: a tap on it neither offers nor selects.
    fireEvent.press(radio(3));
    expect(screen.queryByTestId('upgrade-prompt')).toBeNull();
    expect(checked()).toEqual([1]);
    expect(world.nav.calls).toEqual([]);
    expect(world.nav.popped).toEqual([]);
  });

  test('"立即升级" closes the offer and opens the membership screen over the picker', async () => {
    renderPicker();
    fireEvent.press(row(5));
    fireEvent.press(screen.getByTestId('upgrade-prompt-confirm'));
    expect(screen.queryByTestId('upgrade-prompt')).toBeNull();
    // Only a push is recorded: the picker is not popped and stays under the membership screen.
    expect(world.nav.calls.map((c) => `${c.op} ${c.name}`)).toEqual(['push /vip']);
  });

  test('the offer speaks the current language', async () => {
    // The language changes before the tap, and the prompt's texts are looked up at the tap.
    await act(() => world.locale.changeLocale({ languageCode: 'en' }));
    renderPicker();
    fireEvent.press(row(3));
    expect(screen.getByTestId('upgrade-prompt')).toHaveTextContent(/SVIP membership required/);
    expect(screen.getByText('Upgrade Now')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
  });

  test('an SVIP member can pick an SVIP area', async () => {
    await world.signIn('demo');
    renderPicker();
    fireEvent.press(row(5));
    expect(world.lines.selectedLine?.id).toBe(5);
    // The same area 5 brings the upgrade offer for the VIP member above; here the level lets it
    // through.
    expect((world.nav.popped[0] as Line).id).toBe(5);
  });
});

describe('latency of the areas', () => {
  beforeEach(() => {
    // Deleting the property uncovers the fake core's own measureLatency, which answers from its
    // latencies table.
    delete (world.platform.tunnelCore as { measureLatency?: unknown }).measureLatency;
  });

  /** Scripts the fake core's answers by line id; a line left out times out. */
  function latencies(byLine: Record<number, number>) {
    // Answers are filed under host and port because the core is never told line ids. Lines without
    // a readable address are skipped, and two lines on one server would share one entry.
    const cryptor = new AESCryptor();
    const table: Record<string, number> = {};
    for (const line of world.lines.lines) {
      const at = lineServerAddress(line, cryptor);
      if (at && byLine[line.id] !== undefined) table[`${at.host}:${at.port}`] = byLine[line.id]!;
    }
    // The whole table is replaced, so a second call forgets the figures of the first.
    world.platform.tunnelCore.latencies = table;
  }
  const latencyOf = (id: number) => screen.getByTestId(`area-latency-${id}`);

  test('rows with a link show figure, grade and colour; only host and port leave the app', async () => {
    await world.signIn('demovip');
    await world.lines.getAreaList();
    // 80 is below 150 and grades good, 250 lies between 150 and 400 and grades fair, and area 2 is
    // left out so that it times out.
    latencies({ 1: 80, 4: 250 });
    renderPicker();
    // Waiting for one row is enough: the TCP times of all areas are stored in a single update
    // after the last batch.
    await screen.findByTestId('area-latency-1');
    expect(latencyOf(1)).toHaveTextContent('80 ms · 快');
    expect(latencyOf(1)).toHaveStyle({ color: colors.latencyGood });
    expect(latencyOf(2)).toHaveTextContent('超时');
    expect(latencyOf(2)).toHaveStyle({ color: colors.latencyPoor });
    expect(latencyOf(4)).toHaveTextContent('250 ms · 一般');
    expect(latencyOf(4)).toHaveStyle({ color: colors.latencyFair });
    // SVIP areas come without a link for a VIP member: nothing rather than a made-up figure.
    expect(screen.queryByTestId('area-latency-3')).toBeNull();
    expect(screen.queryByTestId('area-latency-5')).toBeNull();
    // Each recorded request is a batch of targets, so flat() gives the single targets. The length
    // check keeps the loop below from passing on an empty list.
    const sent = world.platform.tunnelCore.latencyRequests.flat();
    expect(sent.length).toBeGreaterThan(0);
    for (const target of sent) expect(Object.keys(target).sort()).toEqual(['host', 'port']);
  });

  test('"fastest" picks the quickest area the member may use, as a tap would', async () => {
    await world.signIn('demovip');
    await world.lines.getAreaList();
    // Areas 2 and 4 tie at 40 ms. fastest() replaces its candidate only for a strictly lower time,
    // so area 2, the earlier in the list, wins.
    latencies({ 1: 300, 2: 40, 4: 40 });
    renderPicker();
    await screen.findByText(/新加坡 · 40 ms/);
    fireEvent.press(screen.getByTestId('area-fastest'));
    expect(world.lines.selectedLine?.id).toBe(2);
    expect((world.nav.popped[0] as Line).id).toBe(2);
  });

  test('for an SVIP member the quickest SVIP area counts; a pull or the button measures again', async () => {
    await world.signIn('demo');
    await world.lines.getAreaList();
    // Area 1 leads with 90 against 300. The new table then gives area 5 20 ms, so the entry can
    // change only if the pull really measured again.
    latencies({ 1: 90, 5: 300 });
    renderPicker();
    await screen.findByText(/日本 东京 · 90 ms/);
    latencies({ 1: 90, 5: 20 });
    // The list's refresh handler is called directly in place of a pull gesture, inside act because
    // it updates state.
    await act(async () => {
      screen.getByTestId('area-list').props.onRefresh();
    });
    await screen.findByText(/英国 伦敦 · 20 ms/);
    expect(latencyOf(5)).toHaveTextContent('20 ms · 快');
    // Without a pull gesture (a desktop browser) the button measures again.
    latencies({ 1: 10, 5: 20 });
    // The button takes the remeasure path, not the pull's. Area 1 now has 10 ms against 20, so the
    // entry's text shows that new figures came in.
    fireEvent.press(screen.getByTestId('area-latency-refresh'));
    await screen.findByText(/日本 东京 · 10 ms/);
    fireEvent.press(screen.getByTestId('area-fastest'));
    expect(world.lines.selectedLine?.id).toBe(1);
  });

  /** Scripts the fake core's real delays by line id, keyed by the configuration a start would run. */
  function realDelays(byLine: Record<number, RealDelayResult>) {
    // The key is the configuration built by the same lineProbeConfig that the page uses, so the
    // fake finds its answer only if the page sends exactly that text.
    const cryptor = new AESCryptor();
    const table: Record<string, RealDelayResult> = {};
    for (const line of world.lines.lines) {
      const config = lineProbeConfig(line, cryptor);
      if (config && byLine[line.id] !== undefined) table[config] = byLine[line.id]!;
    }
    world.platform.tunnelCore.realDelays = table;
  }

  test('the real delay replaces the TCP time, a failing area reads "不可用" with its reason, and "fastest" goes by it', async () => {
    await world.signIn('demovip');
    await world.lines.getAreaList();
    // By TCP time area 1 would win with 5 ms. Its real delay and that of area 4 are failures,
    // which fastest() skips because they are not numbers, so area 2 wins with 350 ms although its
    // port was the slowest.
    latencies({ 1: 5, 2: 60, 4: 7 });
    realDelays({ 1: 'refused', 2: 350, 4: 'wrongAnswer' });
    // The promise's executor runs at once, so release is set before it is used. The gate holds the
    // real delays back long enough to see the TCP figure first.
    let release!: () => void;
    world.platform.tunnelCore.realDelayGate = new Promise((r) => (release = r));
    renderPicker();
    await screen.findByTestId('area-latency-1');
    expect(latencyOf(1)).toHaveTextContent('5 ms · 快');
    await act(async () => release());
    await waitFor(() => expect(latencyOf(1)).toHaveTextContent('不可用'));
    expect(latencyOf(1)).toHaveProp('accessibilityLabel', '不可用: 握手被拒绝');
    expect(latencyOf(1)).toHaveStyle({ color: colors.latencyPoor });
    expect(latencyOf(4)).toHaveProp('accessibilityLabel', '不可用: 应答不正确');
    // 350 ms is good as a real delay, below 400; as a TCP time it would have been fair.
    expect(latencyOf(2)).toHaveTextContent('350 ms · 快');
    expect(screen.getByTestId('area-fastest-detail')).toHaveTextContent(/· 350 ms/);
    fireEvent.press(screen.getByTestId('area-fastest'));
    expect(world.lines.selectedLine?.id).toBe(2);
    // Only the configurations went out, the deciphered share links never.
    for (const config of world.platform.tunnelCore.realDelayRequests.flat()) {
      // (A configuration names its resolvers by https:// address.)
      expect(config).not.toMatch(/\b(vmess|vless|trojan|ss|socks5?h?):\/\//);
    }
  });

  // Each case gives a locale, the word shown in the row, the spoken text for an unsupported
  // parameter and the spoken text for an unreadable link.
  test.each([
    [
      { languageCode: 'zh' },
      '不可用',
      '不可用: 不支持安全参数“ech”',
      '不可用: 该地区的链接无法读取',
    ],
    [
      { languageCode: 'zh', countryCode: 'HK' },
      '無法使用',
      '無法使用: 不支援安全參數「ech」',
      '無法使用: 該地區的連結無法讀取',
    ],
    [
      { languageCode: 'en' },
      'Unavailable',
      'Unavailable: the "ech" security parameter is not supported',
      "Unavailable: the area's link cannot be read",
    ],
  ])(
    'an area the app would refuse reads as unavailable in %j, with why, measured or not',
    async (locale, shown, echSpoken, unreadableSpoken) => {
      world.locale.changeLocale(locale);
      // With null the core answers that it cannot measure. Refusals are worked out before the core
      // is asked, so they must show all the same.
      world.platform.tunnelCore.latencies = null;
      signedInAs('VIP');
      // One readable link, one whose "ech" parameter is refused, and one that is no share link at
      // all: an accepted area and both kinds of refusal.
      world.lines.loadLines([
        lineOf({ id: 1, link: encipherLikeBackend(vmessLink('HK 01')) }),
        lineOf({
          id: 2,
          link: encipherLikeBackend('trojan://s3cret@h.example.com:443?ech=AEX#t'),
        }),
        lineOf({ id: 3, link: encipherLikeBackend('https://example.com/') }),
      ]);
      renderPicker();
      // The refusal check is asynchronous, so the rows appear first without a figure. All refusals
      // are stored together, so area 3 can be read straight after area 2.
      await waitFor(() => expect(latencyOf(2)).toHaveTextContent(shown));
      expect(latencyOf(2)).toHaveProp('accessibilityLabel', echSpoken);
      expect(latencyOf(2)).toHaveStyle({ color: colors.latencyPoor });
      expect(latencyOf(3)).toHaveProp('accessibilityLabel', unreadableSpoken);
      // A link the app reads is not marked; this build measures nothing for it.
      expect(screen.queryByTestId('area-latency-1')).toBeNull();
    },
  );

  test('a build that cannot measure shows no latency and no "fastest" entry', async () => {
    await world.signIn('demovip');
    await world.lines.getAreaList();
    world.platform.tunnelCore.latencies = null;
    renderPicker();
    // Lets pending promise callbacks and the updates they cause run before the checks that nothing
    // is shown.
    await act(async () => {
      await Promise.resolve();
    });
    // Proves that the core was asked; without this the absence checks below would also hold for a
    // page that never tried to measure.
    expect(world.platform.tunnelCore.calls).toContain('measureLatency');
    expect(screen.queryByTestId(/^area-latency-/)).toBeNull();
    expect(screen.queryByTestId('area-fastest')).toBeNull();
  });
});

// Only the pair of a VIP user and an SVIP area is held back. The check compares the level with
// 'VIP' exactly, so an empty level and no user at all both pass.
test.each([
  // user level, area level, what a tap on the row does
  ['VIP', 'VIP', 'selected'],
  ['VIP', 'SVIP', 'upgrade offer'],
  ['SVIP', 'VIP', 'selected'],
  ['SVIP', 'SVIP', 'selected'],
  ['', 'VIP', 'selected'],
  ['', 'SVIP', 'selected'],
  [null, 'SVIP', 'selected'],
])('a %j member tapping a %s area: %s', (userLevel, areaLevel, outcome) => {
  world.lines.loadLines([lineOf({ id: 9, line_level: areaLevel })]);
  signedInAs(userLevel);
  renderPicker();
  fireEvent.press(row(9));
  // The outcome is read from the prompt and then checked against the navigator: an offer must hand
  // back nothing, and a selection exactly one line.
  const offered = screen.queryByTestId('upgrade-prompt') !== null;
  expect(offered ? 'upgrade offer' : 'selected').toBe(outcome);
  expect(world.nav.popped.length).toBe(offered ? 0 : 1);
});

test('icons: packaged asset, asset the app lacks, empty path', () => {
  world.lines.loadLines([
    lineOf({ id: 1, icon_path: 'assets/images/flags/jp.png' }),
    lineOf({ id: 2, icon_path: 'assets/images/flags/zz.png' }),
    lineOf({ id: 3, icon_path: '' }),
  ]);
  renderPicker();
  // The packaged icon is looked for among elements hidden from accessibility too; the two
  // placeholders are found without that option.
  expect(within(row(1)).getByTestId('area-row-icon', { includeHiddenElements: true })).toBeTruthy();
  expect(within(row(2)).getByTestId('area-row-icon-missing')).toBeTruthy();
  expect(within(row(3)).getByTestId('area-row-icon-missing')).toBeTruthy();
});

// Nothing was loaded, so start() falls back to id 0 and the list header is left out as well.
test('an empty list with no selected area opens normally', () => {
  renderPicker();
  expect(screen.getByTestId('change-area-page')).toBeTruthy();
  expect(screen.queryByTestId(/^area-row-/)).toBeNull();
});

test('leaving with the back action changes nothing and hands back nothing', () => {
  world.lines.loadLines([lineOf({ id: 1 })]);
  renderPicker();
  fireEvent.press(screen.getByTestId('title-back'));
  // The back action pops without a value, while a pick pops the line, so the opener can tell the
  // two apart.
  expect(world.nav.popped).toEqual([undefined]);
  expect(world.lines.selectedLine).toBeNull();
});

test.each([
  [{ languageCode: 'zh', countryCode: 'CN' }, '不可用', '不可用: 没有应答'],
  [{ languageCode: 'zh', countryCode: 'HK' }, '無法使用', '無法使用: 沒有回應'],
  [{ languageCode: 'en' }, 'Unavailable', 'Unavailable: no answer'],
])(
  'an area whose probe got no answer reads, in %o, as shown and spoken',
  (locale, shown, spoken) => {
    // Checks the wording without rendering a page. toMatchObject leaves the tone out of the
    // comparison.
    const texts = lookupAppLocalizations(locale);
    expect(figureLabels({ kind: 'real', result: 'noAnswer' }, texts)).toMatchObject({
      shown,
      spoken,
    });
  },
);
