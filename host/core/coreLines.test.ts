import { lastCoreLine, portNotListened } from './coreLines';
import { firstAttempt } from './restartPolicy';

test.each([
  [
    'the banner is not a line worth showing',
    ['V2Ray 4.34.0 (user) 2023', 'A unified platform for anti-censorship.'],
    null,
  ],
  [
    'the last line after the banner',
    ['V2Ray 4.34.0 (user)', 'first', 'Failed to start: x'],
    'Failed to start: x',
  ],
])('%s', (_, lines, expected) => {
  expect(lastCoreLine(lines)).toBe(expected);
});

test.each([
  ['Failed to start v2ray.com/core/app/proxyman/inbound: failed to listen TCP on 10809 > …', 10809],
  ['… > failed to listen UDP on 7890 > …', 7890],
  ['listen tcp 127.0.0.1:1080: bind: address already in use', 1080],
  ['failed to parse json config', null],
])('%s names port %s', (line, port) => {
  expect(portNotListened(line)).toBe(port);
});

test.each([
  // ran for, restarts already used, first attempt of the new recovery
  [60000, 0, 1],
  [60000, 3, 1],
  [500, 0, 1],
  [500, 1, 2],
  [500, 3, null],
])('a core that ran %i ms after %i restarts begins at attempt %s', (ran, used, attempt) => {
  expect(firstAttempt(ran, used)).toBe(attempt);
});
