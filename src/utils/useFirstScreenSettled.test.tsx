/*
 * Shows through two probes on one screen that the hook answers false at first and true once the
 * signal has come, with time moved by fake timers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useFirstScreenSettled } from './useFirstScreenSettled';

function Probe({ id }: { id: string }) {
  return <Text testID={id}>{useFirstScreenSettled() ? 'whole' : 'first form'}</Text>;
}

test('the first screen is drawn in its first form, then whole; a view mounted later is whole at once', () => {
  // Set before the render, so timers started by mounting are fake ones too.
  jest.useFakeTimers();
  try {
    const { rerender } = render(
      <>
        <Probe id="a" />
        <Probe id="b" />
      </>,
    );
    expect(screen.getByTestId('a')).toHaveTextContent('first form');
    expect(screen.getByTestId('b')).toHaveTextContent('first form');
    // Frames or not, the signal comes: a page in a background tab draws none.
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('a')).toHaveTextContent('whole');
    expect(screen.getByTestId('b')).toHaveTextContent('whole');

    rerender(
      <>
        <Probe id="a" />
        <Probe id="c" />
      </>,
    );
    expect(screen.getByTestId('c')).toHaveTextContent('whole');
  } finally {
    // In `finally`, so a failed expectation does not leave fake timers behind.
    jest.useRealTimers();
  }
});
