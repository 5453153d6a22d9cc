import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { OverlayHost } from '../components/OverlayHost';
import { overlayStore } from '../components/overlays';
import { configurePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { UpdateCheck, UpdateContext } from './AppUpdater';
import { useAppVersion, type AppVersionState } from './useAppVersion';

let p: FakePlatform;

/** An updater whose version answer a test sets; it records `checkUpdate` calls. */
function fakeUpdater(answer: UpdateCheck | Error, version = '1.2.3') {
  const checked: UpdateContext[] = [];
  let checks = 0;
  return {
    checked,
    get checks() {
      return checks;
    },
    getVersion: async () => version,
    checkIsCanUpdate: async () => {
      checks++;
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
  overlayStore.setState({ entries: [] });
});

type Updater = ReturnType<typeof fakeUpdater>;

/** The hook on a screen of its own, under the overlay host, as the app mounts them. */
function renderHook(updater: Updater) {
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
  return { result, unmount: () => view.rerender(<OverlayHost />) };
}

/** The check runs once the first frame is on display; then its answers are let through. */
async function settle(updater: Updater) {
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
  expect(result.current).toMatchObject({ appVersion: '1.0.0', isUpdate: false });
  expect(p.log.at('error').map((l) => l.text)).toEqual([
    'version check failed: version "x" has a piece that is not a number',
  ]);
  await act(() => result.current.getAppVersion());
  expect(failing.checks).toBe(2);
});

test('a second check while the dialog is open does not stack another', async () => {
  const updater = fakeUpdater({ isUpdate: true, description: 'x' });
  const { result } = renderHook(updater);
  await settle(updater);
  await act(() => result.current.getAppVersion());
  expect(screen.getAllByTestId('update-dialog')).toHaveLength(1);
});
