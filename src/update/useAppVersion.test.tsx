/*
 * Runs the version hook on a small screen next to a real overlay host, with an updater whose
 * answer each test picks. An answer travels from the fake updater through the hook into its state
 * and, when there is something to tell, into the overlay store that the host draws. The tests wait
 * for the start check with `settle`, then press the dialog's buttons or ask again by hand. The
 * platform and the overlay store are shared by the whole module, so they are set afresh before
 * each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { OverlayHost } from '../components/OverlayHost';
import { overlayStore } from '../components/overlays';
import { registerController, resetRegistry } from '../controllers/registry';
import { LocaleController } from '../l10n/LocaleController';
import { configurePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { UpdateCheck, UpdateContext } from './AppUpdater';
import { forgetAnnouncedForTests } from './announcedVersion';
import { useAppVersion, type AppVersionState } from './useAppVersion';

/**
 * Held at module level because the desktop block swaps in its own platform and a test reads this
 * one's log.
 */
let p: FakePlatform;

/** An updater whose version answer a test sets; it records `checkUpdate` calls. */
function fakeUpdater(answer: UpdateCheck | Error, version = '1.2.3') {
  const checked: UpdateContext[] = [];
  let checks = 0;
  return {
    checked,
    // A getter, since a plain property would copy the count while it is still 0.
    get checks() {
      return checks;
    },
    getVersion: async () => version,
    checkIsCanUpdate: async () => {
      checks++;
      // Thrown inside an async function, so the hook sees a rejected promise.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    checkUpdate: async (context: UpdateContext) => {
      checked.push(context);
    },
  };
}

beforeEach(() => {
  p = createFakePlatform();
  configurePlatform(p);
  // The entries live outside the React tree: a dialog left open by one test would otherwise show
  // up in the next.
  overlayStore.setState({ entries: [] });
});

type Updater = ReturnType<typeof fakeUpdater>;

/** The hook on a screen of its own, under the overlay host, as the app mounts them. */
function renderHook(updater: Updater) {
  // `Screen` fills this during the first render and replaces it on each later one, so read
  // `result.current` anew after every step.
  const result: { current: AppVersionState } = { current: null as never };
  function Screen() {
    result.current = useAppVersion(updater);
    return null;
  }
  const view = render(
    <>
      <Screen />
      <OverlayHost />
    </>,
  );
  // Rendering the host alone takes the screen away, which runs the hook's effect cleanup.
  return { result, unmount: () => view.rerender(<OverlayHost />) };
}

/** The check runs once the first frame is on display; then its answers are let through. */
async function settle(updater: Updater) {
  // The counter moves before the answer reaches the hook, so the empty `act` after it lets the
  // remaining promise steps and the state update finish.
  await waitFor(() => expect(updater.checks).toBeGreaterThan(0));
  await act(async () => {});
}

test('"1.0.0" until the check answers, then the installed version and the update flag', async () => {
  const updater = fakeUpdater({ isUpdate: true, description: '新功能' });
  const { result } = renderHook(updater);
  expect(result.current.appVersion).toBe('1.0.0');
  expect(result.current.isUpdate).toBe(false);
  await settle(updater);
  expect(result.current).toMatchObject({ appVersion: '1.2.3', isUpdate: true });
  // The state change has rendered the hook again by now; still one check, as the effect depends on
  // a stable callback.
  expect(updater.checks).toBe(1);
});

test('release notes split into paragraphs, empty lines kept; "稍后升级" only closes', async () => {
  const updater = fakeUpdater({ isUpdate: true, description: '修复闪退\n\n优化速度' });
  renderHook(updater);
  await settle(updater);
  const dialog = screen.getByTestId('update-dialog');
  expect(dialog).toHaveTextContent('发现新版本', { exact: false });
  expect(dialog).toHaveTextContent('建议更新以获得最佳体验', { exact: false });
  expect(screen.getAllByTestId('update-note').map((n) => n.props.children)).toEqual([
    '修复闪退',
    '',
    '优化速度',
  ]);
  fireEvent.press(screen.getByTestId('update-later'));
  expect(screen.queryByTestId('update-dialog')).toBeNull();
});

// The context reads the hook's mounted ref through a getter, so the very object handed to
// `checkUpdate` turns false after the unmount.
test('"立即升级" closes the dialog and runs checkUpdate with the mounted screen', async () => {
  const updater = fakeUpdater({ isUpdate: true, description: 'x' });
  const { unmount } = renderHook(updater);
  await settle(updater);
  fireEvent.press(screen.getByTestId('update-now'));
  expect(screen.queryByTestId('update-dialog')).toBeNull();
  expect(updater.checked).toHaveLength(1);
  expect(updater.checked[0]!.mounted).toBe(true);
  unmount();
  expect(updater.checked[0]!.mounted).toBe(false);
});

// The first case returns at the flag although it has notes; the second passes the flag and stops
// at the undefined description.
test.each([
  ['no update', { isUpdate: false, description: 'x' }],
  ['an update without release notes', { isUpdate: true }],
])('%s: no dialog', async (_name, answer) => {
  const updater = fakeUpdater(answer);
  renderHook(updater);
  await settle(updater);
  expect(screen.queryByTestId('update-dialog')).toBeNull();
});

test('a failed check leaves the screen as it was; a tap checks again', async () => {
  const failing = fakeUpdater(new Error('version "x" has a piece that is not a number'));
  const { result } = renderHook(failing);
  await settle(failing);
  // The fake did answer "1.2.3", but the state is set only after both calls succeed, so the
  // initial version stays.
  expect(result.current).toMatchObject({ appVersion: '1.0.0', isUpdate: false });
  expect(p.log.at('error').map((l) => l.text)).toEqual([
    'version check failed: version "x" has a piece that is not a number',
  ]);
  // The hook catches the error itself, so this call resolves even though the check fails again.
  await act(() => result.current.getAppVersion());
  expect(failing.checks).toBe(2);
});

test('a second check while the dialog is open does not stack another', async () => {
  const updater = fakeUpdater({ isUpdate: true, description: 'x' });
  const { result } = renderHook(updater);
  await settle(updater);
  // The dialog was never closed, so the hook's open flag is still set and this check ends after
  // updating the state.
  await act(() => result.current.getAppVersion());
  expect(screen.getAllByTestId('update-dialog')).toHaveLength(1);
});

describe('where no package can be installed (the desktop build)', () => {
  beforeEach(() => {
    resetRegistry();
    p = createFakePlatform();
    // The notice needs both this flag and the web platform set below; with only one of them the
    // hook would take the dialog path.
    p.updater = { ...p.updater, installsApps: false };
    jest.replaceProperty(Platform, 'OS', 'web');
    configurePlatform(p);
    registerController(new LocaleController());
    // The announced version outlives a hook instance, so without this an earlier test could
    // silence the notice.
    forgetAnnouncedForTests();
  });
  // Puts the replaced `Platform.OS` back for whatever runs next.
  afterEach(() => jest.restoreAllMocks());

  test('tells of a newer version once per version, never offers the download; a tap asks again', async () => {
    const updater = fakeUpdater({ isUpdate: true, description: '修复闪退', version: '1.3.0' });
    const { result } = renderHook(updater);
    await settle(updater);
    expect(screen.getByTestId('desktop-update-version')).toHaveTextContent('新版本：1.3.0');
    expect(screen.queryByTestId('update-now')).toBeNull();
    fireEvent.press(screen.getByTestId('desktop-update-later'));
    expect(screen.queryByTestId('desktop-update-notice')).toBeNull();

    // A later start or reload finds the same version: nothing comes up, the badge stays.
    await act(() => result.current.getAppVersion());
    expect(screen.queryByTestId('desktop-update-notice')).toBeNull();
    expect(result.current.isUpdate).toBe(true);

    // `userAsked` skips the comparison with the remembered version, so 1.3.0 is told of again.
    await act(() => result.current.getAppVersion({ userAsked: true }));
    expect(screen.getByTestId('desktop-update-notice')).toBeTruthy();
    fireEvent.press(screen.getByTestId('desktop-update-later'));

    // The next version is told of again, without release notes too.
    const next = fakeUpdater({ isUpdate: true, version: '1.4.0' });
    // This hook has refs of its own; only the remembered 1.3.0 carries over, and it differs from
    // 1.4.0.
    renderHook(next);
    await settle(next);
    expect(screen.getByTestId('desktop-update-version')).toHaveTextContent('新版本：1.4.0');
    expect(updater.checked).toHaveLength(0);
  });
});
