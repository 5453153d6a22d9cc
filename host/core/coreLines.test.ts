import { exitCause, exitText, lastCoreLine, portNotListened } from './coreLines';
import { firstAttempt } from './restartPolicy';

test.each([
  [
    'the banner is not a line worth showing',
    ['V2Ray 4.34.0 (user) 2023', 'A unified platform for anti-censorship.'],
    null,
  ],
  [
    'nor the file it reads, nor that it started',
    [
      'V2Ray 4.34.0 (user) 2023',
      '2027/01/03 21:08:44 [Info] v2ray.com/core/main/jsonem: Reading config: /tmp/w/core-3-ab12.json',
      '2027/01/03 21:08:44 [Warning] v2ray.com/core: V2Ray 4.34.0 started',
    ],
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

test.each([
  // how the core ended by itself, what the log says, what the app is told
  [{ code: null, signal: 'SIGKILL' as const }, 'killed by SIGKILL', 'ended'],
  // The core ends cleanly on another program's SIGTERM: not an error exit.
  [{ code: 0, signal: null }, 'stopped by another program', 'ended'],
  [{ code: 23, signal: null }, 'exit code 23', 'crashed'],
  [{ code: null, signal: null }, 'could not be run', 'notRun'],
])('a core that ended with %j: %s (%s)', (exit, text, cause) => {
  expect(exitText(exit)).toBe(text);
  expect(exitCause(exit)).toBe(cause);
});
