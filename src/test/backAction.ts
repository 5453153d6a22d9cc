import { BackHandler } from 'react-native';

type BackListener = () => boolean | null | undefined;

/**
 * The system back action, as Android delivers it: the newest handler first, until one says it
 * handled it. Call in `beforeEach`; jest's `restoreMocks` or `restore()` undoes it.
 */
export function recordBackHandlers() {
  const listeners: BackListener[] = [];
  const spy = jest
    .spyOn(BackHandler, 'addEventListener')
    .mockImplementation((_event, listener: BackListener) => {
      listeners.push(listener);
      return {
        remove() {
          const i = listeners.indexOf(listener);
          if (i >= 0) listeners.splice(i, 1);
        },
      };
    });
  return {
    /** True when some handler took the back action. */
    press(): boolean {
      return [...listeners].reverse().some((l) => l() === true);
    },
    restore: () => spy.mockRestore(),
  };
}
