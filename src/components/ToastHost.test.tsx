import { act, render, screen } from '@testing-library/react-native';

import { toast } from '../platform/toast';
import ToastHost, { TOAST_CLEAR_MS } from './ToastHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the alert goes with the toast: out of the tree when hidden, its text gone once out of view', () => {
  render(<ToastHost />);
  // Before any toast the library draws a hidden one: no alert, no text.
  expect(screen.queryByRole('alert')).toBeNull();
  act(() => toast.show('该地区网络节点异常，请切换其它地区', '不支持安全参数“ech”'));
  expect(screen.getByRole('alert')).toHaveTextContent(/该地区网络节点异常.*不支持安全参数/);

  act(() => toast.hide());
  expect(screen.queryByRole('alert')).toBeNull();
  act(() => jest.advanceTimersByTime(TOAST_CLEAR_MS));
  expect(screen.queryByText(/该地区网络节点异常/, { includeHiddenElements: true })).toBeNull();

  // The next toast, even with the same words, is a new alert.
  act(() => toast.show('该地区网络节点异常，请切换其它地区'));
  expect(screen.getByRole('alert')).toHaveTextContent('该地区网络节点异常，请切换其它地区');
  // Hidden by its own timer too.
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.queryByRole('alert')).toBeNull();
  act(() => jest.advanceTimersByTime(TOAST_CLEAR_MS));
  expect(screen.queryByText(/该地区网络节点异常/, { includeHiddenElements: true })).toBeNull();
});
