/*
 * Exercises the confirmation dialog through a real overlay host: when the call returns, what each
 * button runs, and how it stacks with the progress overlay. Each test mounts the host first, opens
 * overlays inside `act` so that the host redraws, then presses a button and checks both the
 * callbacks and the tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { OverlayHost } from './OverlayHost';
import { overlayStore } from './overlays';
import { showProgressOverlay } from './ProgressOverlay';
import { ShowConfirmationDialog } from './ShowConfirmationDialog';

// The store is module-level and outlives a test's render, so leftover overlays would be drawn in
// the next test.
beforeEach(() => overlayStore.setState({ entries: [] }));

test('returns before the answer; confirm closes, then runs the action', () => {
  render(<OverlayHost />);
  const order: string[] = [];
  act(() => {
    ShowConfirmationDialog(
      <Text>Confirm to logout?</Text>,
      () => order.push('confirmed'),
      'Confirm',
    );
    order.push('returned');
  });
  // Only 'returned' is there: opening the dialog neither waits for an answer nor runs the action.
  expect(order).toEqual(['returned']);
  expect(screen.getByText('Confirm to logout?')).toBeTruthy();
  // The button texts are the same in every locale.
  expect(screen.getByText('取消')).toBeTruthy();
  fireEvent.press(screen.getByText('确认'));
  expect(order).toEqual(['returned', 'confirmed']);
  expect(screen.queryByTestId('confirmation-dialog')).toBeNull();
});

test.each([
  ['without onCancel only closes', undefined, []],
  ['with onCancel closes, then runs it', 'cancel', ['cancelled']],
])('cancel %s', (_n, withCancel, expected) => {
  render(<OverlayHost />);
  const ran: string[] = [];
  // The first case passes `onCancel: undefined`, so cancelling must leave `ran` empty; the second
  // expects exactly one entry.
  act(() => {
    ShowConfirmationDialog('body', () => ran.push('confirmed'), 'Notice', {
      onCancel: withCancel ? () => ran.push('cancelled') : undefined,
    });
  });
  fireEvent.press(screen.getByTestId('confirmation-cancel'));
  expect(ran).toEqual(expected);
  expect(screen.queryByTestId('confirmation-dialog')).toBeNull();
});

test('cancelling the deletion question closes the progress overlay beneath it', () => {
  render(<OverlayHost />);
  let progress!: ReturnType<typeof showProgressOverlay>;
  act(() => {
    progress = showProgressOverlay();
    // Shown second, so the host draws it above the spinner. Cancelling closes only the dialog
    // itself; the spinner goes because this callback removes it through its handle.
    ShowConfirmationDialog('delete?', () => {}, 'Notice', { onCancel: () => progress.remove() });
  });
  expect(screen.getByTestId('progress-overlay')).toBeTruthy();
  act(() => fireEvent.press(screen.getByTestId('confirmation-cancel')));
  expect(screen.queryByTestId('progress-overlay')).toBeNull();
  expect(progress.shown).toBe(false);
});
