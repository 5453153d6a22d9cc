import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { OverlayHost } from '../../components/OverlayHost';
import { Line, User } from '../../records';
import { ChangeAreaPage } from './ChangeAreaPage';
import { startBackendWorld, type BackendWorld } from '../../test/backendWorld';

let world: BackendWorld;

beforeEach(async () => {
  world = await startBackendWorld({ clock: 'real' });
});

afterEach(async () => {
  await world.close();
});

function renderPicker() {
  return render(
    <>
      <ChangeAreaPage />
      <OverlayHost />
    </>,
  );
}

const row = (id: number) => screen.getByTestId(`area-row-${id}`);
const radio = (id: number) => screen.getByTestId(`area-radio-${id}`);
const checked = () =>
  world.lines.lines.filter((l) => radio(l.id).props.accessibilityState?.checked).map((l) => l.id);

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

function lineOf(fields: Record<string, unknown>): Record<string, unknown> {
  return { name: 'area', icon_path: 'assets/images/flags/jp.png', line_level: 'VIP', ...fields };
}

describe('over the seeded areas', () => {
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
    expect(world.nav.popped).toHaveLength(1);
    expect((world.nav.popped[0] as Line).id).toBe(2);
  });

  test('picking the marked area again still stores it and hands it back', async () => {
    renderPicker();
    fireEvent.press(radio(1));
    expect((world.nav.popped[0] as Line).name).toBe('日本 东京');
  });

  test('a VIP member is offered the upgrade for an SVIP row, not for its radio; cancel changes nothing', async () => {
    renderPicker();
    expect(row(3)).toHaveStyle({ opacity: 0.6 });
    expect(radio(3).props.accessibilityState).toEqual({ checked: false, disabled: true });
    fireEvent.press(row(3));
    const prompt = screen.getByTestId('upgrade-prompt');
    expect(prompt).toHaveTextContent(/SVIP会员才能使用此功能/);
    fireEvent.press(screen.getByTestId('upgrade-prompt-cancel'));
    expect(screen.queryByTestId('upgrade-prompt')).toBeNull();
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
    expect(world.nav.calls.map((c) => `${c.op} ${c.name}`)).toEqual(['push /vip']);
  });

  test('the offer speaks the current language', async () => {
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
    expect((world.nav.popped[0] as Line).id).toBe(5);
  });
});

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
  expect(within(row(1)).getByTestId('area-row-icon')).toBeTruthy();
  expect(within(row(2)).getByTestId('area-row-icon-missing')).toBeTruthy();
  expect(within(row(3)).getByTestId('area-row-icon-missing')).toBeTruthy();
});

test('an empty list with no selected area opens normally', () => {
  renderPicker();
  expect(screen.getByTestId('change-area-page')).toBeTruthy();
  expect(screen.queryByTestId(/^area-row-/)).toBeNull();
});

test('leaving with the back action changes nothing and hands back nothing', () => {
  world.lines.loadLines([lineOf({ id: 1 })]);
  renderPicker();
  fireEvent.press(screen.getByTestId('title-back'));
  expect(world.nav.popped).toEqual([undefined]);
  expect(world.lines.selectedLine).toBeNull();
});
